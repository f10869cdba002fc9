// The life of a risk run after it was filed: the waiting approver records a comment and then decides; the initiator
// withdraws a waiting run and deletes a withdrawn one. Each change reads and writes in one transaction (`change`)
// and writes only under the state it read (a conditional UPDATE that must change one row), so of two devices acting
// at once one wins and the other is refused: on SQLite the second waits for the first and reads its state; on
// PostgreSQL the loser's row lock or serialisable read fails, and its transaction runs again and reads the same.
import type { QueryLayer } from '../db/engine'
import type { Queries } from '../db/transaction'
import { runKey } from './runs'

export const NO_RUN = '审批不存在'
export const NOT_APPROVER = '您不是该审批的当前审批人'
export const OWN_RUN = '不能审批本人的上报'
const NOT_RECORDED = '请先填写审批意见'
const NOT_INITIATOR_WITHDRAW = '只有发起人可以撤销该申请'
const NOT_INITIATOR_DELETE = '只有发起人可以删除该审批'
const ONLY_WITHDRAWN = '只能删除已撤销的审批'

/** Why a run no longer takes a decision or a withdrawal. */
const CLOSED: Record<number, string> = { 1: '该审批已通过', 2: '该审批已拒绝', 3: '该审批已撤销' }

export interface RunFacts {
  runId: bigint
  dataType: number
  title: string
  vehicleNum: string
  content: string
  beginUserId: number
}

interface RunRow extends Omit<RunFacts, 'runId'> {
  runStatus: number
}

interface StepRow {
  prcsIndex: number
  userId: number
  prcsTime: number | null
}

export type FlowResult<T = RunFacts> = { done: T } | { refusal: string }

function runOf(trx: Queries, tenantId: number, runId: bigint): Promise<RunRow | undefined> {
  return trx
    .selectFrom('risk_runs')
    .select(['data_type as dataType', 'title', 'vehicle_num as vehicleNum', 'content', 'begin_user_id as beginUserId', 'run_status as runStatus'])
    .where('id', '=', runKey(runId))
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst()
}

/** The first step not yet decided: the one the run waits on while it is waiting. */
function currentStep(trx: Queries, runId: bigint): Promise<StepRow | undefined> {
  return trx
    .selectFrom('risk_run_steps')
    .select(['prcs_index as prcsIndex', 'user_id as userId', 'prcs_time as prcsTime'])
    .where('run_id', '=', runKey(runId))
    .where('run_status', '=', 0)
    .orderBy('prcs_index')
    .limit(1)
    .executeTakeFirst()
}

const facts = (runId: bigint, run: RunRow): RunFacts => ({
  runId,
  dataType: run.dataType,
  title: run.title,
  vehicleNum: run.vehicleNum,
  content: run.content,
  beginUserId: run.beginUserId,
})

/** A write that changed no row: another change came first, and the whole change is undone with this refusal. */
class Lost extends Error {
  constructor(readonly refusal: string) {
    super(refusal)
  }
}

function once(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint }, refusal: string): void {
  if ((result.numUpdatedRows ?? result.numDeletedRows) !== 1n) throw new Lost(refusal)
}

/**
 * Runs `work` (the functions below, and the writes that go with them, such as their messages) as one transaction.
 * It may run more than once on PostgreSQL: its answer says what to do after it (pushes), nothing it sets aside.
 */
export async function change<T>(data: QueryLayer, work: (trx: Queries) => Promise<FlowResult<T>>): Promise<FlowResult<T>> {
  try {
    return await data.transaction(work)
  } catch (error) {
    if (error instanceof Lost) return { refusal: error.refusal }
    throw error
  }
}

export interface StepComment {
  tenantId: number
  userId: number
  runId: bigint
  prcsIndex: number
  comment: string
  /** Unix seconds. */
  at: number
}

/**
 * The waiting approver's comment on the step; sent again (after a failed decision) it replaces the first. In
 * `change`'s transaction.
 */
export async function recordStep(trx: Queries, c: StepComment): Promise<FlowResult> {
  const run = await runOf(trx, c.tenantId, c.runId)
  if (!run) return { refusal: NO_RUN }
  if (run.runStatus !== 0) return { refusal: CLOSED[run.runStatus] ?? NO_RUN }
  // a run filed before this rule may wait on its own initiator
  if (run.beginUserId === c.userId) return { refusal: OWN_RUN }
  const step = await currentStep(trx, c.runId)
  if (!step || step.userId !== c.userId || step.prcsIndex !== c.prcsIndex) return { refusal: NOT_APPROVER }
  once(
    await trx
      .updateTable('risk_run_steps')
      .set({ comment: c.comment, prcs_time: c.at })
      .where('run_id', '=', runKey(c.runId))
      .where('prcs_index', '=', c.prcsIndex)
      .where('user_id', '=', c.userId)
      .where('run_status', '=', 0)
      .where(({ exists, selectFrom }) =>
        exists(selectFrom('risk_runs').select('id').where('id', '=', runKey(c.runId)).where('run_status', '=', 0)),
      )
      .executeTakeFirst(),
    NOT_APPROVER,
  )
  return { done: facts(c.runId, run) }
}

export interface Decision {
  tenantId: number
  userId: number
  runId: bigint
  runStatus: 1 | 2
  at: number
}

/**
 * Passes or rejects the step the run waits on, which the user must have recorded. A rejection ends the run; a pass
 * ends it when no step is left (one step per type in this station). Answers the recorded comment with the run. In
 * `change`'s transaction.
 */
export async function decideStep(trx: Queries, d: Decision): Promise<FlowResult<RunFacts & { comment: string; finished: boolean }>> {
  const run = await runOf(trx, d.tenantId, d.runId)
  if (!run) return { refusal: NO_RUN }
  if (run.runStatus !== 0) return { refusal: CLOSED[run.runStatus] ?? NO_RUN }
  if (run.beginUserId === d.userId) return { refusal: OWN_RUN }
  const step = await currentStep(trx, d.runId)
  if (!step || step.userId !== d.userId) return { refusal: NOT_APPROVER }
  if (step.prcsTime === null) return { refusal: NOT_RECORDED }
  once(
    await trx
      .updateTable('risk_run_steps')
      .set({ run_status: d.runStatus, prcs_time: d.at })
      .where('run_id', '=', runKey(d.runId))
      .where('prcs_index', '=', step.prcsIndex)
      .where('user_id', '=', d.userId)
      .where('run_status', '=', 0)
      .where('prcs_time', 'is not', null)
      .executeTakeFirst(),
    CLOSED[d.runStatus],
  )
  const finished = d.runStatus === 2 || (await currentStep(trx, d.runId)) === undefined
  if (finished) {
    once(
      await trx
        .updateTable('risk_runs')
        .set({ run_status: d.runStatus })
        .where('id', '=', runKey(d.runId))
        .where('run_status', '=', 0)
        .executeTakeFirst(),
      CLOSED[d.runStatus],
    )
  }
  const { comment } = await trx
    .selectFrom('risk_run_steps')
    .select('comment')
    .where('run_id', '=', runKey(d.runId))
    .where('prcs_index', '=', step.prcsIndex)
    .executeTakeFirstOrThrow()
  return { done: { ...facts(d.runId, run), comment, finished } }
}

export interface InitiatorAction {
  tenantId: number
  userId: number
  runId: bigint
}

/** The initiator takes a waiting run back; answers whose decision it was waiting for. In `change`'s transaction. */
export async function withdrawRun(trx: Queries, a: InitiatorAction): Promise<FlowResult<RunFacts & { awaitedUserId?: number }>> {
  const run = await runOf(trx, a.tenantId, a.runId)
  if (!run) return { refusal: NO_RUN }
  if (run.beginUserId !== a.userId) return { refusal: NOT_INITIATOR_WITHDRAW }
  if (run.runStatus !== 0) return { refusal: CLOSED[run.runStatus] ?? NO_RUN }
  const awaitedUserId = (await currentStep(trx, a.runId))?.userId
  once(
    await trx
      .updateTable('risk_runs')
      .set({ run_status: 3 })
      .where('id', '=', runKey(a.runId))
      .where('begin_user_id', '=', a.userId)
      .where('run_status', '=', 0)
      .executeTakeFirst(),
    CLOSED[3],
  )
  return { done: { ...facts(a.runId, run), awaitedUserId } }
}

/** The initiator removes a withdrawn run with its steps. In `change`'s transaction. */
export async function deleteRun(trx: Queries, a: InitiatorAction): Promise<FlowResult<null>> {
  const run = await runOf(trx, a.tenantId, a.runId)
  if (!run) return { refusal: NO_RUN }
  if (run.beginUserId !== a.userId) return { refusal: NOT_INITIATOR_DELETE }
  if (run.runStatus !== 3) return { refusal: ONLY_WITHDRAWN }
  once(
    await trx
      .deleteFrom('risk_runs')
      .where('id', '=', runKey(a.runId))
      .where('begin_user_id', '=', a.userId)
      .where('run_status', '=', 3)
      .executeTakeFirst(),
    NO_RUN,
  )
  return { done: null }
}
