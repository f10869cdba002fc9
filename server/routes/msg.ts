// The signed-in user's messages.
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context'
import { ok } from '../envelope'
import { integer, object, text } from '../schema'
import { requireSession, sessionOf } from '../auth/guard'
import { minuteText } from '../time'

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
    search: text('关键词', 50),
    page: integer('页码', 1, 100000, 1),
    pageSize: integer('每页条数', 1, 100, 20),
  }),
}

/** A LIKE pattern matching `keyword` literally anywhere. */
const containing = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export function messageRecord(row: MessageRow) {
  const { extra, sendTime, ...fields } = row
  return { ...fields, sendtime: minuteText(sendTime), ...(extra ? { extra: JSON.parse(extra) as unknown } : {}) }
}

export const msgRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const guard = requireSession(ctx)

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
      const { total } = ctx.db.prepare(`SELECT COUNT(*) AS total FROM messages WHERE ${filter}`).get(...params) as {
        total: number
      }
      const rows = ctx.db
        .prepare(
          `SELECT id AS msgId, msg_type AS msgType, name, content, sender_name AS senderName, extra,
                  send_time AS sendTime, is_read AS isRead
           FROM messages WHERE ${filter} ORDER BY send_time DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(...params, pageSize, (page - 1) * pageSize) as MessageRow[]
      const { unreadTotal } = ctx.db
        .prepare('SELECT COUNT(*) AS unreadTotal FROM messages WHERE user_id = ? AND is_read = 0')
        .get(userId) as { unreadTotal: number }
      return ok({ list: rows.map(messageRecord), total, unreadTotal })
    })
  }
