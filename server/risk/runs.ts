// Risk runs: a report filed by a staff member and its approval, one step per approver that the tenant's approval
// setting names for the risk type. Run ids are random integers above 2^53: a client that reads them as doubles loses
// digits, so every answer writes them with all of theirs (`sendExact` in http/envelope.ts), the queries write them
// as bigints and the layer reads them as text (db/exact-integers.ts).
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Queries } from '../db/transaction'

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

/** A run id from a request: digits only, within a signed 64-bit integer; anything else names no run. */
export function runIdOf(text: unknown): bigint | undefined {
  if (typeof text !== 'string' || !/^[0-9]{1,19}$/.test(text)) return undefined
  const id = BigInt(text)
  return id > 0n && id < 2n ** 63n ? id : undefined
}

/** A run id as a query compares it: the bigint itself, all its digits, whichever way the column reads. */
export const runKey = (id: bigint) => sql<string>`${id}`

export interface Approver {
  prcsIndex: number
  userId: number
}

/** The approval setting of a risk type, in the order of its steps (one step in this station). */
export function approversOf(db: Queries, tenantId: number, dataType: number): Promise<Approver[]> {
  return db
    .selectFrom('risk_approvers')
    .select(['prcs_index as prcsIndex', 'user_id as userId'])
    .where('tenant_id', '=', tenantId)
    .where('data_type', '=', dataType)
    .orderBy('prcs_index')
    .execute()
}

/** The setting without the initiator, since nobody decides a report of their own. */
export const withoutInitiator = (setting: readonly Approver[], initiatorId: number): Approver[] =>
  setting.filter((a) => a.userId !== initiatorId)

/** One approver for every risk type: a station founded by registration has only its founder to decide. */
export async function setSoleRiskApprover(db: Queries, tenantId: number, userId: number): Promise<void> {
  await db
    .insertInto('risk_approvers')
    .values(RISK_TYPES.map((type) => ({ tenant_id: tenantId, data_type: type, prcs_index: 1, user_id: userId })))
    .execute()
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
 * Files a run with a waiting step for each approver of its type but its initiator. Undefined when there is none:
 * such a run could never be decided. `trx`: a transaction of the caller's, so that the run and its steps stand or
 * fall together.
 */
export async function insertRiskRun(trx: Queries, run: NewRiskRun): Promise<bigint | undefined> {
  const approvers = withoutInitiator(await approversOf(trx, run.tenantId, run.dataType), run.beginUserId)
  if (approvers.length === 0) return undefined
  const id = run.id ?? newRunId()
  await trx
    .insertInto('risk_runs')
    .values({
      id,
      tenant_id: run.tenantId,
      data_type: run.dataType,
      title: run.title,
      run_name: run.runName,
      vehicle_num: run.vehicleNum,
      content: run.content,
      file_urls: run.fileUrls.join(','),
      begin_user_id: run.beginUserId,
      begin_time: run.beginTime,
      detect_id: run.detectId ?? null,
    })
    .execute()
  await trx
    .insertInto('risk_run_steps')
    .values(approvers.map((a) => ({ run_id: id, prcs_index: a.prcsIndex, user_id: a.userId })))
    .execute()
  return id
}

/**
 * Records a decision on a waiting step and gives the run the same state; seeds use it to set runs in every state.
 * Routes check who may decide before they call it. `trx` as for `insertRiskRun`.
 */
export async function decideRiskRun(trx: Queries, runId: bigint, prcsIndex: number, runStatus: 1 | 2, comment: string, at: number): Promise<void> {
  await trx
    .updateTable('risk_run_steps')
    .set({ run_status: runStatus, comment, prcs_time: at })
    .where('run_id', '=', runKey(runId))
    .where('prcs_index', '=', prcsIndex)
    .execute()
  await trx.updateTable('risk_runs').set({ run_status: runStatus }).where('id', '=', runKey(runId)).execute()
}
