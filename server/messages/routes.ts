// The signed-in user's messages.
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok } from '../http/envelope'
import { integer, object, text } from '../http/schema'
import { requireSession, sessionOf } from '../auth/guard'
import { minuteText } from '../time'
import { containing, prepared } from '../db/statements'
import { openPushStream } from './stream'

interface MsgListQuery {
  msgType?: string
  search?: string
  page: number
  pageSize: number
}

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

const MSG_ID = { type: 'string', minLength: 1, pattern: '^[0-9]{1,15}$', description: '消息编号' } as const

const detailSchema = { querystring: object({ msgId: MSG_ID }, ['msgId']) }

const readSchema = {
  body: object({ msgId: MSG_ID, isAll: { type: 'string', enum: ['1'], description: '全部已读' } }),
}

const streamSchema = { querystring: object({ ticket: { type: 'string', minLength: 1, maxLength: 64, description: '推送凭证' } }, ['ticket']) }

const NO_MESSAGE = '消息不存在'


export function messageRecord(row: MessageRow) {
  const { extra, sendTime, ...fields } = row
  return { ...fields, sendtime: minuteText(sendTime), ...(extra ? { extra: JSON.parse(extra) as unknown } : {}) }
}

export const msgRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const guard = requireSession(ctx)
    const unreadTotal = (userId: number) =>
      (ctx.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND is_read = 0').get(userId) as { n: number }).n

    app.get<{ Querystring: MsgListQuery }>('/api/v1/msg/list', { onRequest: guard, schema: listSchema }, async (request) => {
      const { userId } = sessionOf(request)
      const { msgType = '', search = '', page, pageSize } = request.query
      const where = ['user_id = ?']
      const params: (string | number)[] = [userId]
      if (msgType !== '') {
        where.push('msg_type = ?')
        params.push(Number(msgType))
      }
      if (search.trim() !== '') {
        where.push("(name LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\')")
        params.push(containing(search.trim()), containing(search.trim()))
      }
      const filter = where.join(' AND ')
      const { total } = prepared(ctx.db, `SELECT COUNT(*) AS total FROM messages WHERE ${filter}`).get(...params) as {
        total: number
      }
      const rows = prepared(
        ctx.db,
        `SELECT id AS msgId, msg_type AS msgType, name, content, sender_name AS senderName, extra,
                send_time AS sendTime, is_read AS isRead
         FROM messages WHERE ${filter} ORDER BY send_time DESC, id DESC LIMIT ? OFFSET ?`,
      ).all(...params, pageSize, (page - 1) * pageSize) as MessageRow[]
      return ok({ list: rows.map(messageRecord), total, unreadTotal: unreadTotal(userId) })
    })

    app.get('/api/v1/msg/type', { onRequest: guard }, async () => {
      const list = ctx.db.prepare('SELECT value, label FROM msg_types ORDER BY value').all()
      return ok({ list })
    })

    app.get<{ Querystring: { msgId: string } }>('/api/v1/msg/', { onRequest: guard, schema: detailSchema }, async (request) => {
      const { userId } = sessionOf(request)
      const row = ctx.db
        .prepare(
          `SELECT id AS msgId, msg_type AS msgType, name, content, sender_name AS senderName, extra,
                  send_time AS sendTime, is_read AS isRead
           FROM messages WHERE id = ? AND user_id = ?`,
        )
        .get(Number(request.query.msgId), userId) as MessageRow | undefined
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
        if (isAll === '1') {
          ctx.db.prepare('UPDATE messages SET is_read = 1 WHERE user_id = ? AND is_read = 0').run(userId)
        } else {
          const found = ctx.db
            .prepare('UPDATE messages SET is_read = 1 WHERE id = ? AND user_id = ?')
            .run(Number(msgId), userId).changes
          if (found === 0) return fail(NO_MESSAGE, 404)
        }
        return ok({ unreadTotal: unreadTotal(userId) })
      },
    )

    // EventSource sends no headers: the access token buys a short-lived, single-use ticket for the stream's address,
    // so the token itself never stands in an address (nor in a log of one).
    app.post('/api/v1/msg/streamTicket', { onRequest: guard, config: { secretAnswer: true } }, async (request) => {
      const { userId, sessionId } = sessionOf(request)
      return ok({ ticket: ctx.push.issueTicket(userId, sessionId, ctx.now()) })
    })

    app.get<{ Querystring: { ticket: string } }>('/api/v1/msg/stream', { schema: streamSchema }, async (request, reply) => {
      const owner = ctx.push.redeemTicket(request.query.ticket, ctx.now())
      if (!owner) return reply.code(401).send(fail('推送凭证无效，请重新连接', 401))
      return openPushStream(ctx, owner, request, reply)
    })
  }
