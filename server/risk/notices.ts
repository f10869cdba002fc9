// The approval messages of a run's life, each pushed with the run's approval detail as its page: to the approver
// when a run is filed or withdrawn, to the initiator when it is decided.
import type { AppContext } from '../context'
import { createMessage } from '../messages/messages'
import { OPTION_LISTS } from '../inspection/catalogue'
import type { RunFacts } from './flow'

/** The message type "审批消息". */
export const APPROVAL_MESSAGE = 2
const EXCERPT_MAX = 40

const riskTypeLabel = (dataType: number) => OPTION_LISTS.riskType.find(([value]) => value === String(dataType))?.[1] ?? '风险'

const nameOf = (ctx: AppContext, userId: number) =>
  (ctx.db.prepare('SELECT nick_name FROM users WHERE id = ?').pluck().get(userId) as string | undefined) ?? ''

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

export async function noticeFiled(ctx: AppContext, run: RunFacts, approverIds: readonly number[]): Promise<void> {
  const sender = nameOf(ctx, run.beginUserId)
  const message = filedMessage(sender, run)
  // a manager who files a risk of a type that is his to approve finds it in his list
  for (const userId of approverIds.filter((id) => id !== run.beginUserId)) {
    await createMessage(ctx, {
      userId,
      msgType: APPROVAL_MESSAGE,
      ...message,
      senderName: sender,
      runId: String(run.runId),
    })
  }
}

export async function noticeDecided(ctx: AppContext, run: RunFacts, approverId: number, runStatus: 1 | 2, comment: string): Promise<void> {
  if (approverId === run.beginUserId) return
  const approver = nameOf(ctx, approverId)
  const outcome = runStatus === 1 ? '通过' : '拒绝'
  await createMessage(ctx, {
    userId: run.beginUserId,
    msgType: APPROVAL_MESSAGE,
    name: `风险上报已${outcome}`,
    content: `您上报的${riskTypeLabel(run.dataType)}${about(run, (e) => `（${e}）`)}已由${approver}审批${outcome}，审批意见：${comment}`,
    senderName: approver,
    runId: String(run.runId),
  })
}

export async function noticeWithdrawn(ctx: AppContext, run: RunFacts, approverId: number): Promise<void> {
  const sender = nameOf(ctx, run.beginUserId)
  await createMessage(ctx, {
    userId: approverId,
    msgType: APPROVAL_MESSAGE,
    name: '风险上报已撤销',
    content: `${sender}撤销了${riskTypeLabel(run.dataType)}${about(run, (e) => `：${e}`)}，无需再审批。`,
    senderName: sender,
    runId: String(run.runId),
  })
}
