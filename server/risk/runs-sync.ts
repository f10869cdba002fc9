// The writes of risk runs on SQLite's handle, for the seeds and the registration, which still run in one synchronous
// transaction of better-sqlite3's; runs.ts holds the same on the query layer, for everything else.
import type { Db } from '../db/database'
import { newRunId, RISK_TYPES, withoutInitiator, type Approver, type NewRiskRun } from './runs'

/** The approval setting of a risk type, in the order of its steps (one step in this station). */
export function approversOf(db: Db, tenantId: number, dataType: number): Approver[] {
  return db
    .prepare(
      `SELECT prcs_index AS prcsIndex, user_id AS userId FROM risk_approvers
       WHERE tenant_id = ? AND data_type = ? ORDER BY prcs_index`,
    )
    .all(tenantId, dataType) as Approver[]
}

/** One approver for every risk type: a station founded by registration has only its founder to decide. */
export function setSoleRiskApprover(db: Db, tenantId: number, userId: number): void {
  const add = db.prepare('INSERT INTO risk_approvers (tenant_id, data_type, prcs_index, user_id) VALUES (?, ?, 1, ?)')
  for (const type of RISK_TYPES) add.run(tenantId, type, userId)
}

/** One approver per risk type: finance goes to the manager, the others to the approver. */
export function seedRiskApprovers(db: Db, tenantId: number, users: { approverId: number; managerId: number }): void {
  const add = db.prepare('INSERT INTO risk_approvers (tenant_id, data_type, prcs_index, user_id) VALUES (?, ?, 1, ?)')
  for (const type of RISK_TYPES) add.run(tenantId, type, type === 0 ? users.managerId : users.approverId)
}

/**
 * Files a run with a waiting step for each approver of its type but its initiator, in one transaction. Undefined
 * when there is none: such a run could never be decided.
 */
export function insertRiskRun(db: Db, run: NewRiskRun): bigint | undefined {
  const approvers = withoutInitiator(approversOf(db, run.tenantId, run.dataType), run.beginUserId)
  if (approvers.length === 0) return undefined
  const id = run.id ?? newRunId()
  db.transaction(() => {
    db.prepare(
      `INSERT INTO risk_runs (id, tenant_id, data_type, title, run_name, vehicle_num, content, file_urls, begin_user_id,
         begin_time, detect_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id, run.tenantId, run.dataType, run.title, run.runName, run.vehicleNum, run.content, run.fileUrls.join(','),
      run.beginUserId, run.beginTime, run.detectId ?? null,
    )
    const step = db.prepare('INSERT INTO risk_run_steps (run_id, prcs_index, user_id) VALUES (?, ?, ?)')
    for (const a of approvers) step.run(id, a.prcsIndex, a.userId)
  })()
  return id
}

/**
 * Records a decision on a waiting step and gives the run the same state; seeds use it to set runs in every state.
 * Routes check who may decide before they call it.
 */
export function decideRiskRun(db: Db, runId: bigint, prcsIndex: number, runStatus: 1 | 2, comment: string, at: number): void {
  db.transaction(() => {
    db.prepare(
      'UPDATE risk_run_steps SET run_status = ?, comment = ?, prcs_time = ? WHERE run_id = ? AND prcs_index = ?',
    ).run(runStatus, comment, at, runId, prcsIndex)
    db.prepare('UPDATE risk_runs SET run_status = ? WHERE id = ?').run(runStatus, runId)
  })()
}
