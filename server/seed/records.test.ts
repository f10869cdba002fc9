// @vitest-environment node
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate } from '../db/migrate'
import { seedInspection } from './inspection'
import { seedRiskApprovers } from '../risk/runs-sync'
import { parseLocalDateTime } from '../time'

function seeded(localNow: string) {
  const db = new Database(':memory:')
  db.pragma('foreign_keys = ON')
  migrate(db)
  db.exec(`
    INSERT INTO tenants (id, code, name, invite_code, created_at) VALUES (1, 'T1', '站', 'CODE0001', 0);
    INSERT INTO users (id, tenant_id, mobile, password_hash, nick_name, role, created_at) VALUES
      (1, 1, '13800000001', 'h', '张伟', 'inspector', 0),
      (2, 1, '13800000002', 'h', '李娜', 'approver', 0),
      (3, 1, '13800000003', 'h', '王建国', 'manager', 0);
  `)
  const now = parseLocalDateTime(localNow) as number
  db.transaction(() => {
    seedRiskApprovers(db, 1, { approverId: 2, managerId: 3 })
    seedInspection(db, { tenantId: 1, now: now * 1000, inspectorId: 1, approverId: 2, managerId: 3, extraHashes: ['h4', 'h5'] })
  })()
  return { db, now }
}

describe('risks at check steps', () => {
  // in the small hours today's checks have only minutes since midnight
  it.each(['2026-01-15 10:00:00', '2026-01-15 00:05:00'])('are reported during their step and decided by the clock (%s)', (localNow) => {
    const { db, now } = seeded(localNow)
    const runs = db
      .prepare(
        `SELECT r.title, r.data_type AS type, r.vehicle_num = v.vehicle_num AS samePlate, r.begin_user_id AS by,
                r.run_status AS state, o.state AS orderState,
                r.begin_time >= d.start_time AND r.begin_time <= COALESCE(d.end_time, ?) AS duringStep,
                s.prcs_time IS NULL OR (s.prcs_time >= r.begin_time AND s.prcs_time <= ?) AS decidedInTime
         FROM risk_runs r JOIN detects d ON d.id = r.detect_id JOIN orders o ON o.id = d.order_id
         JOIN vehicles v ON v.id = o.vehicle_id JOIN risk_run_steps s ON s.run_id = r.id`,
      )
      .all(now, now) as { title: string; type: number; samePlate: number; by: number; state: number; orderState: string; duringStep: number; decidedInTime: number }[]
    expect(runs).toHaveLength(6)
    for (const r of runs) {
      expect(r).toMatchObject({ title: '张伟的【外检风险】上报', type: 4, samePlate: 1, by: 1, duringStep: 1, decidedInTime: 1 })
    }
    const count = (state: string, waiting: boolean) => runs.filter((r) => r.orderState === state && (r.state === 0) === waiting).length
    expect([count('finished', false), count('finished', true), count('checking', false), count('checking', true)]).toEqual([3, 1, 1, 1])
    expect(new Set(runs.map((r) => r.state))).toEqual(new Set([0, 1, 2]))
  })
})
