// What the approval detail makes of the server's records: the pictures as a list, the approver steps with the
// state of the run's step, and which of them waits for the signed-in user.
import type { RiskApprover, RiskRunDetail, RiskRunStep } from '@/api/types'
import { DEFAULT_AVATAR } from '@/store/session'

export interface RunView extends RiskRunDetail {
  fileList: string[]
  beginUserAvatar: string
}

export interface FlowStep extends RiskApprover {
  prcAvatar: string
  /** Absent when the run's step record names no such step. */
  runStatus?: number
  comment?: string
  prcsTime?: string
}

/** Ids arrive as numbers or as texts of digits: 7, "7" and "007" name the same user. */
export function sameUser(a: unknown, b: unknown): boolean {
  const key = (id: unknown): string => {
    if (typeof id === 'number') return Number.isFinite(id) ? String(id) : ''
    if (typeof id !== 'string') return ''
    const text = id.trim()
    return /^[0-9]+$/.test(text) ? text.replace(/^0+(?=.)/, '') : text
  }
  const left = key(a)
  return left !== '' && left === key(b)
}

export const splitFileUrls = (text: unknown): string[] =>
  typeof text === 'string' ? text.split(',').map((url) => url.trim()).filter(Boolean) : []

export const toRunView = (run: RiskRunDetail): RunView => ({
  ...run,
  fileList: splitFileUrls(run.fileUrls),
  beginUserAvatar: run.beginUserAvatar || DEFAULT_AVATAR,
})

/** The run state after its initiator withdrew it. */
const WITHDRAWN = 3

const decided = (status: unknown) => Number(status) === 1 || Number(status) === 2

/** Each approver step takes the state of the step record of the same position; a decision also its comment and time. */
export function mergeSteps(approvers: RiskApprover[], records: RiskRunStep | RiskRunStep[] | null | undefined): FlowStep[] {
  const list = Array.isArray(records) ? records : records ? [records] : []
  return approvers.map((approver) => {
    const step: FlowStep = { ...approver, prcAvatar: approver.prcAvatar || DEFAULT_AVATAR }
    const record = list.find((r) => Number(r.prcsIndex) === Number(approver.prcsIndex))
    if (!record) return step
    const done = decided(record.runStatus)
    return {
      ...step,
      runStatus: Number(record.runStatus),
      comment: done ? (record.comment ?? '') : '',
      prcsTime: done ? (record.prcsTime ?? '') : '',
    }
  })
}

/** The position of the first step that waits for `userId`, if any. */
export const waitingStepOf = (steps: FlowStep[], userId: unknown): number | undefined =>
  steps.find((step) => step.runStatus === 0 && sameUser(step.prcsUserIds, userId))?.prcsIndex

type StepMark = 'done' | 'waiting' | 'withdrawn'

/** A step decided has its tick; a step of a withdrawn run waits for nobody any more. */
export const stepMark = (step: FlowStep, runStatus: unknown): StepMark =>
  step.prcsTime ? 'done' : Number(runStatus) === WITHDRAWN ? 'withdrawn' : 'waiting'
