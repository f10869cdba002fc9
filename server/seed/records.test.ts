// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { seedInspection } from './inspection'
import { seedRiskApprovers } from './runs'
import { stationOfThree } from './test-station'

function seeded(localNow: string) {
  const { rows, now } = stationOfThree(localNow)
  // Must come before seedInspection, whose last step reports the risks and adds none when the
  // station has no approver for their type.
  seedRiskApprovers(rows, 1, { approverId: 2, managerId: 3 })
  seedInspection(rows, { tenantId: 1, now: now * 1000, inspectorId: 1, approverId: 2, managerId: 3, extraHashes: ['h4', 'h5'] })
  return { rows, now }
}

describe('risks at check steps', () => {
  // in the small hours today's checks have only minutes since midnight
  it.each(['2026-01-15 10:00:00', '2026-01-15 00:05:00'])('are reported during their step and decided by the clock (%s)', (localNow) => {
    const { rows, now } = seeded(localNow)
    // Joins each run to its detect, that detect's order and the run's steps. A check item still in
    // progress has no end_time, so now bounds it instead; an undecided step has no prcs_time and
    // passes.
    const runs = rows.of('risk_runs').map((r) => {
      const d = rows.byId('detects', r.detect_id!)
      const order = rows.byId('orders', d.order_id)
      const steps = rows.of('risk_run_steps').filter((s) => s.run_id === r.id)
      return {
        title: r.title, type: r.data_type, by: r.begin_user_id, state: r.run_status, orderState: order.state,
        samePlate: r.vehicle_num === rows.byId('vehicles', order.vehicle_id).vehicle_num,
        duringStep: r.begin_time >= d.start_time && r.begin_time <= (d.end_time ?? now),
        decidedInTime: steps.length === 1 && steps.every((s) => s.prcs_time == null || (s.prcs_time >= r.begin_time && s.prcs_time <= now)),
      }
    })
    // A risk whose plate and item match no detect of the inspector is skipped silently while
    // seeding, so this count is what reveals a changed fleet or plan.
    expect(runs).toHaveLength(6)
    for (const r of runs) {
      expect(r).toMatchObject({ title: '张伟的【外检风险】上报', type: 4, samePlate: true, by: 1, duringStep: true, decidedInTime: true })
    }
    // A run_status of 0 counts as waiting, anything else as decided.
    const count = (state: string, waiting: boolean) => runs.filter((r) => r.orderState === state && (r.state === 0) === waiting).length
    expect([count('finished', false), count('finished', true), count('checking', false), count('checking', true)]).toEqual([3, 1, 1, 1])
    // Only the risk of 浙A3M207 is refused, so state 2 depends on that single entry.
    expect(new Set(runs.map((r) => r.state))).toEqual(new Set([0, 1, 2]))
  })
})
