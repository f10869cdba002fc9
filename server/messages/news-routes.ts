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

/**
 * Accepts ids from 1 up to the largest integer that a JavaScript number holds exactly. Anything
 * else is refused before the handler runs, so the query there gets a proper number.
 */
const detailSchema = {
  querystring: object({ id: integer('公告编号', 1, Number.MAX_SAFE_INTEGER) }, ['id']),
}

/**
 * Both routes share one guard and take the tenant from the session, never from the request, so a
 * client cannot choose whose announcements it reads.
 */
export const newsRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const guard = requireSession(ctx)

    app.get('/api/v1/index/infoNews/list', { onRequest: guard }, async (request) => {
      const { tenantId } = sessionOf(request)
      // Announcements of the same second are ordered by id, the later one first. The limit applies
      // after sorting, so it is the oldest that fall away.
      const rows = await ctx.data.db
        .selectFrom('news')
        .select(['id', 'title', 'digest', 'news_image as newsImage', 'create_time as createTime'])
        .where('tenant_id', '=', tenantId)
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .limit(NEWS_LIST_SIZE)
        .execute()
      // createTime must follow the spread, or the stored number would replace the formatted text.
      return ok({ list: rows.map((row) => ({ ...row, createTime: minuteText(row.createTime) })) })
    })

    app.get<{ Querystring: { id: number } }>(
      '/api/v1/sys/infoNews/detail',
      { onRequest: guard, schema: detailSchema },
      async (request) => {
        const { tenantId } = sessionOf(request)
        const row = await ctx.data.db
          .selectFrom('news')
          .select(['id', 'title', 'digest', 'news_image as newsImage', 'content', 'create_time as createTime'])
          .where('id', '=', request.query.id)
          .where('tenant_id', '=', tenantId)
          .executeTakeFirst()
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
    // The token is checked in onRequest, before the body is parsed or validated.
    app.post<{ Body: AddNewsBody }>('/api/test/news', { onRequest: requireTestToken(token), schema }, async ({ body }) => {
      // An absent tenantCode means the demo tenant; a code that matches no tenant fails below
      // before anything is inserted.
      const tenant = await ctx.data.db
        .selectFrom('tenants')
        .select('id')
        .where('code', '=', body.tenantCode ?? DEMO_TENANT.code)
        .executeTakeFirst()
      if (!tenant) return fail('机构不存在')
      // The clock counts milliseconds and the column whole seconds, rounded down: 1999 is stored
      // as 1. The list sorts by this value.
      const { id } = await ctx.data.db
        .insertInto('news')
        .values({ tenant_id: tenant.id, title: body.title, content: body.content, create_time: Math.floor(ctx.now() / 1000) })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok({ id })
    })
  }
