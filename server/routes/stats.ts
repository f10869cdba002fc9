// The signed-in user's inspection figures beside the station's.
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok, sessionExpired } from '../envelope'
import { object } from '../schema'
import { requireSession, sessionOf } from '../auth/guard'
import { tenantOfUser } from '../users'
import { parseLocalDateTime } from '../time'
import { detectAnalysis } from '../inspection/analysis'

interface RangeQuery {
  beginTime: string
  endTime: string
}

const dateTime = (description: string) =>
  ({ type: 'string', minLength: 1, pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$', description }) as const

const rangeSchema = {
  querystring: object({ beginTime: dateTime('开始时间'), endTime: dateTime('结束时间') }, ['beginTime', 'endTime']),
}

export const statsRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const guard = requireSession(ctx)

    app.get<{ Querystring: RangeQuery }>(
      '/api/v1/user/detectanalysis',
      { onRequest: guard, schema: rangeSchema },
      async (request, reply) => {
        const { userId } = sessionOf(request)
        const begin = parseLocalDateTime(request.query.beginTime)
        const end = parseLocalDateTime(request.query.endTime)
        if (begin === undefined) return fail('开始时间格式不正确')
        if (end === undefined) return fail('结束时间格式不正确')
        if (begin > end) return fail('开始时间不能晚于结束时间')
        const tenantId = tenantOfUser(ctx, userId)
        if (tenantId === undefined) return reply.code(401).send(sessionExpired())
        return ok(detectAnalysis(ctx.db, tenantId, userId, begin, end))
      },
    )
  }
