// The signed-in user's messages.
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok } from '../http/envelope'
import { integer, object, text } from '../http/schema'
import { requireSession, sessionOf } from '../auth/guard'
import { minuteText } from '../time'
import { sql } from 'kysely'
import { containing } from '../db/statements'
import type { Queries } from '../db/transaction'
import { openPushStream } from './stream'
import { issueStreamTicket, redeemStreamTicket } from './stream-tickets'

/**
 * The query as the handler sees it after validation. It sets no fallback for page and pageSize, so
 * the schema has to supply them as numbers.
 */
interface MsgListQuery {
  msgType?: string
  search?: string
  page: number
  pageSize: number
}

/**
 * A row as MESSAGE_FIELDS selects it; the names must match the aliases there. extra holds JSON as
 * text, or null.
 */
interface MessageRow {
  msgId: number
  msgType: number
  name: string
  content: string
  senderName: string
  extra: string | null
  sendTime: number
  isRead: number
}

const listSchema = {
  querystring: object({
    // empty: every type
    msgType: { type: 'string', pattern: '^[0-9]{0,4}$', description: '消息类型' },
    search: text('关键字', 50),
    page: integer('页码', 1, 100000, 1),
    pageSize: integer('每页条数', 1, 100, 20),
  }),
}

/**
 * At most 15 digits, so Number() keeps the id exact: 999999999999999 is below 2^53, which has 16.
 * As a string with a pattern, the text "undefined" is refused before a query runs.
 */
const MSG_ID = { type: 'string', minLength: 1, pattern: '^[0-9]{1,15}$', description: '消息编号' } as const

const detailSchema = { querystring: object({ msgId: MSG_ID }, ['msgId']) }

/**
 * Neither field is required here, so an empty object passes and the handler refuses it. isAll can
 * only be '1'; a 0 is an error, not a way to say no.
 */
const readSchema = {
  body: object({ msgId: MSG_ID, isAll: { type: 'string', enum: ['1'], description: '全部已读' } }),
}

/**
 * A ticket is 32 random bytes in base64url, 43 characters, so 64 leaves room.
 */
const streamSchema = { querystring: object({ ticket: { type: 'string', minLength: 1, maxLength: 64, description: '推送凭证' } }, ['ticket']) }

const NO_MESSAGE = '消息不存在'


/**
 * Turns a row into what the app reads: sendTime becomes the text sendtime, and extra is parsed, or
 * left out when null or empty. Stored extra must be valid JSON, since one row that fails to parse
 * fails the whole list.
 */
export function messageRecord(row: MessageRow) {
  const { extra, sendTime, ...fields } = row
  return { ...fields, sendtime: minuteText(sendTime), ...(extra ? { extra: JSON.parse(extra) as unknown } : {}) }
}

/**
 * PostgreSQL counts in bigint, which a driver may hand over as text; the cast makes it a plain
 * number on both engines.
 */
const countAll = sql<number>`cast(count(*) as integer)`

async function unreadTotal(db: Queries, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select(countAll.as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return row.n
}

/**
 * The const assertion keeps the literal names, from which Kysely works out the row's type.
 */
const MESSAGE_FIELDS = [
  'id as msgId',
  'msg_type as msgType',
  'name',
  'content',
  'sender_name as senderName',
  'extra',
  'send_time as sendTime',
  'is_read as isRead',
] as const

/** The user's messages of one type (empty: every type) whose title or text holds `search`, as SQLite's LIKE would. */
function listed(db: Queries, userId: number, msgType: string, search: string) {
  // No columns or order are chosen yet, so the caller can build both the total and the page from
  // it. Kysely's builders don't change in place: each where returns a new query, which has to be
  // assigned.
  let query = db.selectFrom('messages').where('user_id', '=', userId)
  // Without this test an empty type would become Number(''), which is 0, and filter for type 0.
  if (msgType !== '') query = query.where('msg_type', '=', Number(msgType))
  if (search !== '') {
    const pattern = containing(search)
    // SQLite's LIKE ignores the case of ASCII letters, PostgreSQL's does not
    query = query.where(
      sql<boolean>`(lower(name) LIKE lower(${pattern}) ESCAPE '\\' OR lower(content) LIKE lower(${pattern}) ESCAPE '\\')`,
    )
  }
  return query
}

export const msgRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    // Runs at onRequest, ahead of validation, so a request with a bad token and a bad page gets
    // the 401.
    const guard = requireSession(ctx)
    const db = () => ctx.data.db

    app.get<{ Querystring: MsgListQuery }>('/api/v1/msg/list', { onRequest: guard, schema: listSchema }, async (request) => {
      const { userId } = sessionOf(request)
      const { msgType = '', search = '', page, pageSize } = request.query
      // A keyword of spaces only becomes empty here and filters nothing.
      const filtered = listed(db(), userId, msgType, search.trim())
      // The total and the page share one filter; the unread count covers all of the user's
      // messages. Page 3 of 20 skips 40 rows, and the id settles the order of messages sent at the
      // same time, so that pages don't overlap on them.
      const [{ total }, rows, unread] = await Promise.all([
        filtered.select(countAll.as('total')).executeTakeFirstOrThrow(),
        filtered
          .select(MESSAGE_FIELDS)
          .orderBy('send_time', 'desc')
          .orderBy('id', 'desc')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
        unreadTotal(db(), userId),
      ])
      return ok({ list: rows.map(messageRecord), total, unreadTotal: unread })
    })

    app.get('/api/v1/msg/type', { onRequest: guard }, async () => {
      const list = await db().selectFrom('msg_types').select(['value', 'label']).orderBy('value').execute()
      return ok({ list })
    })

    app.get<{ Querystring: { msgId: string } }>('/api/v1/msg/', { onRequest: guard, schema: detailSchema }, async (request) => {
      const { userId } = sessionOf(request)
      const row = await db()
        .selectFrom('messages')
        .select(MESSAGE_FIELDS)
        .where('id', '=', Number(request.query.msgId))
        .where('user_id', '=', userId)
        .executeTakeFirst()
      // another user's message is as unknown as one that never existed
      return row ? ok(messageRecord(row)) : fail(NO_MESSAGE, 404)
    })

    app.post<{ Body: { msgId?: string; isAll?: string } }>(
      '/api/v1/msg/read',
      { onRequest: guard, schema: readSchema },
      async (request) => {
        const { userId } = sessionOf(request)
        const { msgId, isAll } = request.body ?? {}
        // one message, or all of them
        if (isAll === undefined && msgId === undefined) return fail('缺少消息编号')
        // the mark is set, not toggled: two devices that mark at once both count it read
        if (isAll === '1') {
          // isAll wins when a msgId comes with it. Rows already read are left out of the update,
          // and having none to mark is no error.
          await db().updateTable('messages').set({ is_read: 1 }).where('user_id', '=', userId).where('is_read', '=', 0).execute()
        } else {
          // counts the rows it matched, read already or not, on both engines
          const { numUpdatedRows } = await db()
            .updateTable('messages')
            .set({ is_read: 1 })
            .where('id', '=', Number(msgId))
            .where('user_id', '=', userId)
            .executeTakeFirst()
          // Kysely gives this count as a bigint, so it is compared with 0n; a strict comparison
          // with 0 would never match.
          if (numUpdatedRows === 0n) return fail(NO_MESSAGE, 404)
        }
        // Counted after the update, so the answer includes this request's own mark.
        return ok({ unreadTotal: await unreadTotal(db(), userId) })
      },
    )

    // EventSource sends no headers: the access token buys a short-lived, single-use ticket for the stream's address,
    // so the token itself never stands in an address (nor in a log of one).
    app.post('/api/v1/msg/streamTicket', { onRequest: guard, config: { secretAnswer: true } }, async (request) => {
      // The ticket carries the session as well as the user, because the push hub keeps one stream
      // per session.
      const { userId, sessionId } = sessionOf(request)
      return ok({ ticket: await issueStreamTicket(db(), { userId, sessionId }, ctx.now()) })
    })

    app.get<{ Querystring: { ticket: string } }>('/api/v1/msg/stream', { schema: streamSchema }, async (request, reply) => {
      // No session guard here: the ticket stands in for it. Redeeming deletes it, so each new
      // connection needs a new ticket, even if opening the stream fails afterwards.
      const owner = await redeemStreamTicket(db(), request.query.ticket, ctx.now())
      // The HTTP status is set as well as the envelope's code: an EventSource reads no body of a
      // refusal, and a status other than 200 stops it from reconnecting with the spent ticket.
      if (!owner) return reply.code(401).send(fail('推送凭证无效，请重新连接', 401))
      return openPushStream(ctx, owner, request, reply)
    })
  }
