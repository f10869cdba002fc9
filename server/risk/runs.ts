// Risk runs: a report filed by a staff member and its approval, one step per approver that the tenant's approval
// setting names for the risk type. Run ids are random integers above 2^53: a client that reads them as doubles loses
// digits, so every answer writes them with all of theirs (`sendExact` in http/envelope.ts) and SQL reads them as text.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database'

export const RISK_TYPES = [0, 1, 2, 3, 4] as const
export type RiskType = (typeof RISK_TYPES)[number]
/** The outside-inspection risk: it concerns a vehicle and carries its plate. */
export const VEHICLE_RISK: RiskType = 4

const ABOVE_DOUBLES = 2n ** 53n

/** A fresh id in (2^53, 2^63): never sequential, never guessable from its neighbours. */
export function newRunId(): bigint {
  for (;;) {
    const id = randomBytes(8).readBigUInt64BE() >> 1n
    if (id > ABOVE_DOUBLES) return id
  }
}

/** A run id from a request: digits only, within SQLite's integers; anything else names no run. */
export function runIdOf(text: unknown): bigint | undefined {
  if (typeof text !== 'string' || !/^[0-9]{1,19}$/.test(text)) return undefined
  const id = BigInt(text)
  return id > 0n && id < 2n ** 63n ? id : undefined
}

export interface Approver {
  prcsIndex: number
  userId: number
}

/** The approval setting of a risk type, in the order of its steps (one step in this station). */
export function approversOf(db: Db, tenantId: number, dataType: number): Approver[] {
  return db
    .prepare(
      `SELECT prcs_index AS prcsIndex, user_id AS userId FROM risk_approvers
       WHERE tenant_id = ? AND data_type = ? ORDER BY prcs_index`,
    )
    .all(tenantId, dataType) as Approver[]
}

/**
 * The approvers who decide a run filed by `initiatorId`: the type's setting without the initiator, since nobody
 * decides a report of their own. Empty when the initiator is the type's only approver.
 */
export function approversFor(db: Db, tenantId: number, dataType: number, initiatorId: number): Approver[] {
  return withoutInitiator(approversOf(db, tenantId, dataType), initiatorId)
}

/** `approversFor` on a setting already read. */
export const withoutInitiator = (setting: readonly Approver[], initiatorId: number): Approver[] =>
  setting.filter((a) => a.userId !== initiatorId)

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

export interface NewRiskRun {
  tenantId: number
  dataType: number
  title: string
  runName: string
  vehicleNum: string
  content: string
  fileUrls: readonly string[]
  beginUserId: number
  /** Unix seconds. */
  beginTime: number
  detectId?: number | null
  /** A fixed id (the seed's runs, which its messages name); a fresh one otherwise. */
  id?: bigint
}

/**
 * Files a run with a waiting step for each approver of its type but its initiator, in one transaction. Undefined
 * when there is none: such a run could never be decided.
 */
export function insertRiskRun(db: Db, run: NewRiskRun): bigint | undefined {
  const approvers = approversFor(db, run.tenantId, run.dataType, run.beginUserId)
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
