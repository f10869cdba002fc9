// The approval messages of a run's life, each pushed with the run's approval detail as its page: to the approver
// when a run is filed or withdrawn, to the initiator when it is decided. The messages are stored in the transaction
// of the change they tell of, so that neither stands without the other; the pushes go once it has committed.
import type { AppContext } from '../context'
import type { Queries } from '../db/transaction'
import { pushMessage, storeMessage, type NewMessage } from '../messages/messages'
import { OPTION_LISTS } from '../inspection/catalogue'
import type { RunFacts } from './flow'

/** The message type "审批消息". */
export const APPROVAL_MESSAGE = 2
const EXCERPT_MAX = 40

const riskTypeLabel = (dataType: number) => OPTION_LISTS.riskType.find(([value]) => value === String(dataType))?.[1] ?? '风险'

const nameOf = async (trx: Queries, userId: number) =>
  (await trx.selectFrom('users').select('nick_name').where('id', '=', userId).executeTakeFirst())?.nick_name ?? ''

/** A stored message, to push once its transaction has committed. */
export interface Notice {
  msgId: number
  message: NewMessage
}

const stored = async (trx: Queries, message: NewMessage, now: number): Promise<Notice> => ({
  msgId: await storeMessage(trx, message, now),
  message,
})

/** Pushes the notices to their users' open apps; after the transaction that stored them. */
export async function pushNotices(ctx: Pick<AppContext, 'push'>, notices: readonly Notice[]): Promise<void> {
  for (const n of notices) await pushMessage(ctx, n.msgId, n.message)
}

// Punctuation that closes a sentence or a clause: a notice goes on after the excerpt with its own.
const TRAILING_PUNCTUATION = /[\s。．.，,、；;：:！!？?…]+$/u

/** What the run is about, in a line: the plate (for a vehicle) and the start of its text, without its final stop. */
export function runExcerpt(run: Pick<RunFacts, 'vehicleNum' | 'content'>): string {
  const text = [run.vehicleNum, run.content.replace(/\s+/g, ' ').replace(TRAILING_PUNCTUATION, '')].filter(Boolean).join(' ')
  const chars = [...text]
  if (chars.length <= EXCERPT_MAX) return text
  return `${chars.slice(0, EXCERPT_MAX).join('').replace(TRAILING_PUNCTUATION, '')}…`
}

/** The excerpt after a lead-in, or nothing when the text has no words. */
const about = (run: Pick<RunFacts, 'vehicleNum' | 'content'>, wrap: (excerpt: string) => string) => {
  const excerpt = runExcerpt(run)
  return excerpt ? wrap(excerpt) : ''
}

/** The approver's message about a new run (the seed writes the same for its waiting runs). */
export const filedMessage = (sender: string, run: Pick<RunFacts, 'dataType' | 'vehicleNum' | 'content'>) => ({
  name: '新的风险待审批',
  content: `${sender}提交了${riskTypeLabel(run.dataType)}${about(run, (e) => `：${e}`)}，请尽快处理。`,
})

/** `now`: milliseconds, the time of the messages. */
export async function noticeFiled(trx: Queries, run: RunFacts, approverIds: readonly number[], now: number): Promise<Notice[]> {
  const sender = await nameOf(trx, run.beginUserId)
  const message = filedMessage(sender, run)
  const notices: Notice[] = []
  // a manager who files a risk of a type that is his to approve finds it in his list
  for (const userId of approverIds.filter((id) => id !== run.beginUserId)) {
    const m = { userId, msgType: APPROVAL_MESSAGE, ...message, senderName: sender, runId: String(run.runId) }
    notices.push(await stored(trx, m, now))
  }
  return notices
}

export async function noticeDecided(
  trx: Queries,
  run: RunFacts,
  decision: { approverId: number; runStatus: 1 | 2; comment: string; now: number },
): Promise<Notice[]> {
  if (decision.approverId === run.beginUserId) return []
  const approver = await nameOf(trx, decision.approverId)
  const outcome = decision.runStatus === 1 ? '通过' : '拒绝'
  const message = {
    userId: run.beginUserId,
    msgType: APPROVAL_MESSAGE,
    name: `风险上报已${outcome}`,
    content: `您上报的${riskTypeLabel(run.dataType)}${about(run, (e) => `（${e}）`)}已由${approver}审批${outcome}，审批意见：${decision.comment}`,
    senderName: approver,
    runId: String(run.runId),
  }
  return [await stored(trx, message, decision.now)]
}

export async function noticeWithdrawn(trx: Queries, run: RunFacts, approverId: number, now: number): Promise<Notice[]> {
  const sender = await nameOf(trx, run.beginUserId)
  const message = {
    userId: approverId,
    msgType: APPROVAL_MESSAGE,
    name: '风险上报已撤销',
    content: `${sender}撤销了${riskTypeLabel(run.dataType)}${about(run, (e) => `：${e}`)}，无需再审批。`,
    senderName: sender,
    runId: String(run.runId),
  }
  return [await stored(trx, message, now)]
}
