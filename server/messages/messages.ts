// New messages for a user: stored, then pushed to the user's open apps with the page that shows them.
import type { AppContext } from '../context'
import type { Queries } from '../db/transaction'
import type { PushNote, PushPayloadMessage } from './push-hub'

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

const pushOf = (msgId: number, m: { name: string; content: string; runId?: string }): PushPayloadMessage => ({
  title: m.name,
  content: m.content,
  payload: { url: messagePage(msgId, m.runId) },
})

/** Stores a message; inside a transaction, push it with `pushMessage` once that has committed. */
export async function storeMessage(db: Queries, m: NewMessage, now: number): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({
      user_id: m.userId,
      msg_type: m.msgType,
      name: m.name,
      content: m.content,
      sender_name: m.senderName ?? '',
      extra: m.runId ? JSON.stringify({ runId: m.runId }) : null,
      send_time: Math.floor(now / 1000),
      is_read: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Pushes a stored message to its user's apps; answers how many streams of this instance took it. */
export const pushMessage = (ctx: Pick<AppContext, 'push'>, msgId: number, m: NewMessage): Promise<number> =>
  ctx.push.publish({ userId: m.userId, msgId }, pushOf(msgId, m))

export async function createMessage(
  ctx: Pick<AppContext, 'data' | 'push' | 'now'>,
  m: NewMessage,
): Promise<{ msgId: number; delivered: number }> {
  const msgId = await storeMessage(ctx.data.db, m, ctx.now())
  return { msgId, delivered: await pushMessage(ctx, msgId, m) }
}

/** The pushes of the messages that `notes` name, each to its own user only, in the order they were stored. */
export async function messagePushes(db: Queries, notes: readonly PushNote[]) {
  if (notes.length === 0) return []
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'user_id', 'name', 'content', 'extra'])
    .where('id', 'in', notes.map((n) => n.msgId))
    .orderBy('id')
    .execute()
  const wanted = new Set(notes.map((n) => `${n.userId}:${n.msgId}`))
  return rows
    .filter((row) => wanted.has(`${row.user_id}:${row.id}`))
    .map((row) => {
      const runId = row.extra ? (JSON.parse(row.extra) as { runId?: string }).runId : undefined
      return { userId: row.user_id, message: pushOf(row.id, { ...row, runId }) }
    })
}
