// The life of a risk run after it was filed: the waiting approver records a comment and then decides; the initiator
// withdraws a waiting run and deletes a withdrawn one. Each change reads and writes in one transaction and writes
// only under the state it read (a conditional UPDATE), so of two devices acting at once one wins and the other
// is refused.
import type { Db } from '../db/database'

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

function runOf(db: Db, tenantId: number, runId: bigint): RunRow | undefined {
  return db
    .prepare(
      `SELECT data_type AS dataType, title, vehicle_num AS vehicleNum, content, begin_user_id AS beginUserId,
              run_status AS runStatus
       FROM risk_runs WHERE id = ? AND tenant_id = ?`,
    )
    .get(runId, tenantId) as RunRow | undefined
}

/** The first step not yet decided: the one the run waits on while it is waiting. */
function currentStep(db: Db, runId: bigint): StepRow | undefined {
  return db
    .prepare(
      `SELECT prcs_index AS prcsIndex, user_id AS userId, prcs_time AS prcsTime FROM risk_run_steps
       WHERE run_id = ? AND run_status = 0 ORDER BY prcs_index LIMIT 1`,
    )
    .get(runId) as StepRow | undefined
}

const facts = (runId: bigint, run: RunRow): RunFacts => ({
  runId,
  dataType: run.dataType,
  title: run.title,
  vehicleNum: run.vehicleNum,
  content: run.content,
  beginUserId: run.beginUserId,
})

/** Writes that must change exactly one row, else the whole change is undone. */
class Lost extends Error {}
function once(changes: number): void {
  if (changes !== 1) throw new Lost()
}

function transact<T>(db: Db, work: () => FlowResult<T>, lost: string): FlowResult<T> {
  try {
    return db.transaction(work)()
  } catch (error) {
    if (error instanceof Lost) return { refusal: lost }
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

/** The waiting approver's comment on the step; sent again (after a failed decision) it replaces the first. */
export function recordStep(db: Db, c: StepComment): FlowResult {
  return transact<RunFacts>(
    db,
    () => {
      const run = runOf(db, c.tenantId, c.runId)
      if (!run) return { refusal: NO_RUN }
      if (run.runStatus !== 0) return { refusal: CLOSED[run.runStatus] ?? NO_RUN }
      // a run filed before this rule may wait on its own initiator
      if (run.beginUserId === c.userId) return { refusal: OWN_RUN }
      const step = currentStep(db, c.runId)
      if (!step || step.userId !== c.userId || step.prcsIndex !== c.prcsIndex) return { refusal: NOT_APPROVER }
      once(
        db
          .prepare(
            `UPDATE risk_run_steps SET comment = ?, prcs_time = ?
             WHERE run_id = ? AND prcs_index = ? AND user_id = ? AND run_status = 0
               AND EXISTS (SELECT 1 FROM risk_runs WHERE id = ? AND run_status = 0)`,
          )
          .run(c.comment, c.at, c.runId, c.prcsIndex, c.userId, c.runId).changes,
      )
      return { done: facts(c.runId, run) }
    },
    NOT_APPROVER,
  )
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
 * ends it when no step is left (one step per type in this station). Answers the recorded comment with the run.
 */
export function decideStep(db: Db, d: Decision): FlowResult<RunFacts & { comment: string; finished: boolean }> {
  return transact<RunFacts & { comment: string; finished: boolean }>(
    db,
    () => {
      const run = runOf(db, d.tenantId, d.runId)
      if (!run) return { refusal: NO_RUN }
      if (run.runStatus !== 0) return { refusal: CLOSED[run.runStatus] ?? NO_RUN }
      if (run.beginUserId === d.userId) return { refusal: OWN_RUN }
      const step = currentStep(db, d.runId)
      if (!step || step.userId !== d.userId) return { refusal: NOT_APPROVER }
      if (step.prcsTime === null) return { refusal: NOT_RECORDED }
      once(
        db
          .prepare(
            `UPDATE risk_run_steps SET run_status = ?, prcs_time = ?
             WHERE run_id = ? AND prcs_index = ? AND user_id = ? AND run_status = 0 AND prcs_time IS NOT NULL`,
          )
          .run(d.runStatus, d.at, d.runId, step.prcsIndex, d.userId).changes,
      )
      const finished = d.runStatus === 2 || currentStep(db, d.runId) === undefined
      if (finished) {
        once(db.prepare('UPDATE risk_runs SET run_status = ? WHERE id = ? AND run_status = 0').run(d.runStatus, d.runId).changes)
      }
      const comment = db
        .prepare('SELECT comment FROM risk_run_steps WHERE run_id = ? AND prcs_index = ?')
        .pluck()
        .get(d.runId, step.prcsIndex) as string
      return { done: { ...facts(d.runId, run), comment, finished } }
    },
    CLOSED[d.runStatus],
  )
}

export interface InitiatorAction {
  tenantId: number
  userId: number
  runId: bigint
}

/** The initiator takes a waiting run back; answers whose decision it was waiting for. */
export function withdrawRun(db: Db, a: InitiatorAction): FlowResult<RunFacts & { awaitedUserId?: number }> {
  return transact<RunFacts & { awaitedUserId?: number }>(
    db,
    () => {
      const run = runOf(db, a.tenantId, a.runId)
      if (!run) return { refusal: NO_RUN }
      if (run.beginUserId !== a.userId) return { refusal: NOT_INITIATOR_WITHDRAW }
      if (run.runStatus !== 0) return { refusal: CLOSED[run.runStatus] ?? NO_RUN }
      const awaitedUserId = currentStep(db, a.runId)?.userId
      once(
        db
          .prepare('UPDATE risk_runs SET run_status = 3 WHERE id = ? AND begin_user_id = ? AND run_status = 0')
          .run(a.runId, a.userId).changes,
      )
      return { done: { ...facts(a.runId, run), awaitedUserId } }
    },
    CLOSED[3],
  )
}

/** The initiator removes a withdrawn run with its steps. */
export function deleteRun(db: Db, a: InitiatorAction): FlowResult<null> {
  return transact<null>(
    db,
    () => {
      const run = runOf(db, a.tenantId, a.runId)
      if (!run) return { refusal: NO_RUN }
      if (run.beginUserId !== a.userId) return { refusal: NOT_INITIATOR_DELETE }
      if (run.runStatus !== 3) return { refusal: ONLY_WITHDRAWN }
      once(
        db
          .prepare('DELETE FROM risk_runs WHERE id = ? AND begin_user_id = ? AND run_status = 3')
          .run(a.runId, a.userId).changes,
      )
      return { done: null }
    },
    NO_RUN,
  )
}
