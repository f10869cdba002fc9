// Risk runs as the seed writes them: filed as risk/runs.ts files them (a waiting step for each approver of the type
// but the initiator), then decided or withdrawn at once, since the seed knows each run's end.
import { createHash } from 'node:crypto'
import { withoutInitiator, RISK_TYPES, type Approver, type NewRiskRun } from '../risk/runs'
import type { SeedRows } from './rows'

/** A fixed id above 2^53 for the seed's run of that name: the same data on every seed, never sequential. */
export function seedRunId(name: string): bigint {
  const hex = createHash('sha256').update(`morvane seed run ${name}`).digest('hex')
  return (BigInt(`0x${hex.slice(0, 16)}`) >> 1n) | (1n << 61n)
}

export type SeedDecision = { prcsIndex: number; status: 1 | 2; comment: string; at: number } | 'withdrawn'

/** One approver per risk type: finance goes to the manager, the others to the approver. */
export function seedRiskApprovers(rows: SeedRows, tenantId: number, users: { approverId: number; managerId: number }): void {
  for (const type of RISK_TYPES) {
    rows.add('risk_approvers', { tenant_id: tenantId, data_type: type, prcs_index: 1, user_id: type === 0 ? users.managerId : users.approverId })
  }
}

/** The approval setting of a risk type among the seed's rows, in the order of its steps. */
export function seedApproversOf(rows: SeedRows, tenantId: number, dataType: number): Approver[] {
  return rows
    .of('risk_approvers')
    .filter((a) => a.tenant_id === tenantId && a.data_type === dataType)
    .sort((a, b) => a.prcs_index - b.prcs_index)
    .map((a) => ({ prcsIndex: a.prcs_index, userId: a.user_id }))
}

/** Files `run` among the seed's rows, ended as `decision` says; undefined when its type has nobody to decide it. */
export function seedRiskRun(rows: SeedRows, run: NewRiskRun & { id: bigint }, decision?: SeedDecision): bigint | undefined {
  const approvers = withoutInitiator(seedApproversOf(rows, run.tenantId, run.dataType), run.beginUserId)
  if (approvers.length === 0) return undefined
  const { id } = run
  const decided = decision === 'withdrawn' ? undefined : decision
  rows.add('risk_runs', {
    id, tenant_id: run.tenantId, data_type: run.dataType, title: run.title, run_name: run.runName, vehicle_num: run.vehicleNum,
    content: run.content, file_urls: run.fileUrls.join(','), begin_user_id: run.beginUserId, begin_time: run.beginTime,
    run_status: decision === 'withdrawn' ? 3 : (decided?.status ?? 0), detect_id: run.detectId ?? null,
  })
  for (const a of approvers) {
    const mine = decided?.prcsIndex === a.prcsIndex
    rows.add('risk_run_steps', {
      run_id: id, prcs_index: a.prcsIndex, user_id: a.userId, run_status: mine ? decided.status : 0,
      comment: mine ? decided.comment : '', prcs_time: mine ? decided.at : null,
    })
  }
  return id
}
