// New messages for a user: stored, then pushed to the user's open apps with the page that shows them.
import type { AppContext } from '../context'

export interface NewMessage {
  userId: number
  msgType: number
  name: string
  content: string
  senderName?: string
  /** The risk run an approval message is about, as text (64-bit). */
  runId?: string
}

/** The page a push of this message opens: the approval detail of its risk run, else the message itself. */
export const messagePage = (msgId: number, runId?: string) =>
  runId ? `/pages/approve-detail/index?runId=${encodeURIComponent(runId)}` : `/pages/message-detail/index?msgId=${msgId}`

export function createMessage(ctx: AppContext, m: NewMessage): { msgId: number; delivered: number } {
  const extra = m.runId ? JSON.stringify({ runId: m.runId }) : null
  const { lastInsertRowid } = ctx.db
    .prepare(
      `INSERT INTO messages (user_id, msg_type, name, content, sender_name, extra, send_time, is_read)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0)`,
    )
    .run(m.userId, m.msgType, m.name, m.content, m.senderName ?? '', extra, Math.floor(ctx.now() / 1000))
  const msgId = Number(lastInsertRowid)
  const delivered = ctx.push.publish(m.userId, { title: m.name, content: m.content, payload: { url: messagePage(msgId, m.runId) } })
  return { msgId, delivered }
}
