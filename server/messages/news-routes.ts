// Announcements of the signed-in user's tenant: the home carousel's titles and one announcement in full.
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok } from '../http/envelope'
import { integer, object, text } from '../http/schema'
import { requireSession, sessionOf } from '../auth/guard'
import { minuteText } from '../time'
import { DEMO_TENANT } from '../seed/seed'
import { requireTestToken } from '../test-mode/routes'

/** How many of the newest announcements the home carousel cycles through. */
export const NEWS_LIST_SIZE = 10

interface NewsRow {
  id: number
  title: string
  digest: string
  newsImage: string
  content: string
  createTime: number
}

const tenantOfUser = (ctx: AppContext, userId: number): number | undefined =>
  (ctx.db.prepare('SELECT tenant_id AS tenantId FROM users WHERE id = ?').get(userId) as { tenantId: number } | undefined)
    ?.tenantId

const detailSchema = {
  querystring: object({ id: integer('公告编号', 1, Number.MAX_SAFE_INTEGER) }, ['id']),
}

export const newsRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const guard = requireSession(ctx)

    app.get('/api/v1/index/infoNews/list', { onRequest: guard }, async (request) => {
      const tenantId = tenantOfUser(ctx, sessionOf(request).userId)
      const rows = ctx.db
        .prepare(
          `SELECT id, title, digest, news_image AS newsImage, create_time AS createTime
           FROM news WHERE tenant_id = ? ORDER BY create_time DESC, id DESC LIMIT ?`,
        )
        .all(tenantId, NEWS_LIST_SIZE) as Omit<NewsRow, 'content'>[]
      return ok({ list: rows.map((row) => ({ ...row, createTime: minuteText(row.createTime) })) })
    })

    app.get<{ Querystring: { id: number } }>(
      '/api/v1/sys/infoNews/detail',
      { onRequest: guard, schema: detailSchema },
      async (request) => {
        const tenantId = tenantOfUser(ctx, sessionOf(request).userId)
        const row = ctx.db
          .prepare(
            `SELECT id, title, digest, news_image AS newsImage, content, create_time AS createTime
             FROM news WHERE id = ? AND tenant_id = ?`,
          )
          .get(request.query.id, tenantId) as NewsRow | undefined
        // another tenant's announcement is as absent as one never written
        if (!row) return fail('公告不存在或已删除', 404)
        return ok({ ...row, createTime: minuteText(row.createTime) })
      },
    )
  }

interface AddNewsBody {
  title: string
  content: string
  tenantCode?: string
}

/** Test mode: an announcement with any body, so the browser tests can show what the editor might store. */
export const newsTestRoutes =
  (ctx: AppContext, token: string): FastifyPluginAsync =>
  async (app) => {
    const schema = {
      body: object(
        { title: text('标题', 100), content: text('内容', 100_000), tenantCode: text('机构编号', 20) },
        ['title', 'content'],
      ),
    }
    app.post<{ Body: AddNewsBody }>('/api/test/news', { onRequest: requireTestToken(token), schema }, async ({ body }) => {
      const tenant = ctx.db.prepare('SELECT id FROM tenants WHERE code = ?').get(body.tenantCode ?? DEMO_TENANT.code) as
        | { id: number }
        | undefined
      if (!tenant) return fail('机构不存在')
      const { lastInsertRowid } = ctx.db
        .prepare('INSERT INTO news (tenant_id, title, content, create_time) VALUES (?, ?, ?, ?)')
        .run(tenant.id, body.title, body.content, Math.floor(ctx.now() / 1000))
      return ok({ id: Number(lastInsertRowid) })
    })
  }
