// @vitest-environment node
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Db } from '../db/database'
import { migrate } from '../db/migrate'
import { openData } from '../data'
import { seedInspection } from './inspection'
import { detectAnalysis } from '../inspection/analysis'
import { openQueryLayer } from '../db/engine'
import { localDayStart, parseLocalDateTime } from '../time'

const INSPECTOR = 1
const APPROVER = 2
const MANAGER = 3

function seeded(localNow: string): { db: Db; now: number } {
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
  db.transaction(() =>
    seedInspection(db, {
      tenantId: 1, now: now * 1000, inspectorId: INSPECTOR, approverId: APPROVER, managerId: MANAGER, extraHashes: ['h4', 'h5'],
    }),
  )()
  return { db, now }
}

const all = <T>(db: Db, sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[]

describe('inspection seed', () => {
  it('is the same data for the same clock', () => {
    const dump = (db: Db) =>
      ['vehicles', 'orders', 'detects', 'reports', 'report_unqualified_items'].map((t) => all(db, `SELECT * FROM ${t} ORDER BY rowid`))
    expect(dump(seeded('2026-01-15 10:00:00').db)).toEqual(dump(seeded('2026-01-15 10:00:00').db))
  })

  // in the small hours today's work has only minutes since midnight
  it.each(['2026-01-15 10:00:00', '2026-01-15 00:05:00'])('records nothing after the seed time (%s)', async (localNow) => {
    const { db, now } = seeded(localNow)
    const latest = db.prepare('SELECT MAX(MAX(start_time), COALESCE(MAX(end_time), 0)) FROM detects').pluck().get() as number
    expect(latest).toBeLessThanOrEqual(now)
    const today = await detectAnalysis(openQueryLayer({ databaseUrl: '' }, db).db, 1, INSPECTOR, localDayStart(now), now)
    expect(today.userVehicleCount).toBeGreaterThan(0)
    expect(today.tenantVehicleCount).toBeGreaterThan(today.userVehicleCount)
  })

  const { db, now } = seeded('2026-01-15 10:00:00')

  it('gives the fleet every state of the check flow, with vehicles waiting on each line', () => {
    const states = all<{ state: string; line: number | null; n: number }>(
      db,
      `SELECT o.state, l.line_index AS line, COUNT(*) AS n FROM orders o LEFT JOIN check_lines l ON l.id = o.line_id
       WHERE o.state <> 'finished' GROUP BY o.state, l.line_index ORDER BY o.state, l.line_index`,
    )
    expect(states).toEqual([
      { state: 'checking', line: 1, n: 3 }, { state: 'checking', line: 2, n: 2 }, { state: 'checking', line: 3, n: 1 },
      { state: 'refunded', line: null, n: 1 }, { state: 'unpaid', line: null, n: 2 },
      { state: 'waiting', line: 1, n: 4 }, { state: 'waiting', line: 2, n: 2 }, { state: 'waiting', line: 3, n: 1 },
    ])
    // the plates the seeded messages speak of
    const stateOf = (plate: string) =>
      db.prepare('SELECT o.state FROM orders o JOIN vehicles v ON v.id = o.vehicle_id WHERE v.vehicle_num = ?').pluck().get(plate)
    expect([stateOf('浙AD2618'), stateOf('浙A7K391'), stateOf('浙A3M207')]).toEqual(['waiting', 'finished', 'finished'])
  })

  it('gives every vehicle codes of the option lists', () => {
    const unknown = (column: string, list: string) =>
      db
        .prepare(`SELECT COUNT(*) FROM vehicles v WHERE NOT EXISTS (SELECT 1 FROM option_items o WHERE o.list = ? AND o.value = v.${column})`)
        .pluck()
        .get(list)
    expect([
      unknown('vehicle_type', 'vehicleTypeResp'), unknown('fuel_type', 'fuelTypeResp'),
      unknown('nature_type', 'natureTypeResp'), unknown('vehicle_color', 'vehicleColorResp'),
    ]).toEqual([0, 0, 0, 0])
    const products = all<{ bTypes: string; type: string }>(
      db,
      `SELECT (SELECT group_concat(b_type) FROM product_b_types b WHERE b.product_id = o.product_id) AS bTypes, v.vehicle_type AS type
       FROM orders o JOIN vehicles v ON v.id = o.vehicle_id`,
    )
    expect(products.filter((p) => !p.bTypes.split(',').includes(p.type[0]))).toEqual([])
  })

  it('starts each order\'s items in the product\'s order, one after another, the last one pointing at none', () => {
    const orders = all<{ id: number; state: string; items: string }>(
      db,
      `SELECT o.id, o.state, (SELECT group_concat(si.item_index) FROM (SELECT si.item_index FROM product_service_items ps
         JOIN service_items si ON si.id = ps.service_item_id WHERE ps.product_id = o.product_id ORDER BY si.item_index) si) AS items
       FROM orders o`,
    )
    const steps = db.prepare(
      `SELECT si.item_index AS item, d.next_item_index AS next, d.start_time AS start, d.end_time AS end
       FROM detects d JOIN service_items si ON si.id = d.service_item_id WHERE d.order_id = ? ORDER BY d.start_time`,
    )
    const faults: string[] = []
    for (const o of orders) {
      const items = o.items.split(',').map(Number)
      const done = steps.all(o.id) as { item: number; next: number; start: number; end: number | null }[]
      const expected = { finished: items.length, checking: done.length, waiting: 0, unpaid: 0, refunded: 0 }[o.state]
      if (done.length !== expected || (o.state === 'checking' && (done.length < 1 || done.length >= items.length))) {
        faults.push(`${o.id} ${o.state}: ${done.length} of ${items.length}`)
      }
      done.forEach((d, i) => {
        const inOrder = d.item === items[i] && d.next === (items[i + 1] ?? 0)
        const open = o.state === 'checking' && i === done.length - 1
        const timed = open ? d.end === null : d.end !== null && d.end > d.start && (done[i + 1]?.start ?? Infinity) >= d.end
        if (!inOrder || !timed) faults.push(`${o.id} step ${i}`)
      })
    }
    expect(faults).toEqual([])
  })

  it('gives the demo inspector 45 checks of the last 90 days, with reports of every result', () => {
    const checks = all<{ state: string; status: number | null; items: number; first: number }>(
      db,
      `SELECT o.state, r.status, (SELECT COUNT(*) FROM report_unqualified_items u WHERE u.report_id = r.id) AS items,
              (SELECT MIN(start_time) FROM detects d WHERE d.order_id = o.id) AS first
       FROM orders o LEFT JOIN reports r ON r.order_id = o.id
       WHERE o.id IN (SELECT order_id FROM detects WHERE operator_id = ?)`,
      INSPECTOR,
    )
    expect(checks).toHaveLength(45)
    expect(checks.every((c) => c.first > now - 90 * 86400)).toBe(true)
    const count = (f: (c: (typeof checks)[number]) => boolean) => checks.filter(f).length
    expect(count((c) => c.state === 'checking' && c.status === null)).toBe(6)
    expect(count((c) => c.state === 'finished' && c.status === null)).toBe(0)
    for (const status of [-1, 0, 1]) expect(count((c) => c.status === status)).toBeGreaterThanOrEqual(3)
    // failed reports name their items; the others none
    expect(count((c) => (c.status === 0) !== c.items > 0)).toBe(0)
  })

  it('spreads a year of the other staff\'s work over every month, for the trend charts', () => {
    const months = db
      .prepare(
        `SELECT COUNT(DISTINCT strftime('%Y-%m', start_time + 8 * 3600, 'unixepoch')) FROM detects
         WHERE operator_id <> ? AND start_time < ?`,
      )
      .pluck()
      .get(INSPECTOR, now)
    expect(months).toBeGreaterThanOrEqual(12)
    const operators = db.prepare('SELECT COUNT(DISTINCT operator_id) FROM detects').pluck().get()
    expect(operators).toBe(4)
  })
})

describe('option lists', () => {
  it('are put back at start into a database that lacks them, as one made before them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvane-options-'))
    try {
      const options = { password: 'x', now: Date.UTC(2026, 0, 15, 2) }
      const first = await openData(dir, options)
      const stored = () => first.prepare('SELECT COUNT(*) FROM option_items').pluck().get()
      const count = stored()
      first.prepare("DELETE FROM option_items WHERE list <> 'riskType'").run()
      first.prepare("UPDATE option_items SET label = '旧名' WHERE list = 'riskType'").run()
      first.close()
      const again = await openData(dir, options)
      expect(again.prepare('SELECT COUNT(*) FROM option_items').pluck().get()).toBe(count)
      expect(again.prepare("SELECT label FROM option_items WHERE list = 'riskType' AND value = '0'").pluck().get()).toBe('财务风险')
      again.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
