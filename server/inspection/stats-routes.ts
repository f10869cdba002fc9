// The signed-in user's inspection figures beside the station's.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok, sessionExpired, type Envelope } from '../http/envelope'
import { integer, object } from '../http/schema'
import { requireSession, sessionOf } from '../auth/guard'
import { parseLocalDateTime } from '../time'
import { detectAnalysis } from './analysis'
import { trendChartData, type GroupType } from './trend'

interface RangeQuery {
  beginTime: string
  endTime: string
}

/**
 * The pattern checks the shape only: '2026-02-30 00:00:00' passes it and is left for scopeOf to
 * refuse.
 */
const dateTime = (description: string) =>
  ({ type: 'string', minLength: 1, pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$', description }) as const

const rangeFields = { beginTime: dateTime('开始时间'), endTime: dateTime('结束时间') }
const rangeSchema = { querystring: object(rangeFields, ['beginTime', 'endTime']) }
const trendSchema = {
  querystring: object({ ...rangeFields, groupType: integer('分组方式', 0, 2) }, ['beginTime', 'endTime', 'groupType']),
}

// A trend covers at most a year of days (twelve months from the first of a month can take 366).
const TREND_MAX_SECONDS = 366 * 24 * 3600

/**
 * `begin` and `end` are Unix seconds, both included. tenantId is always set here, which withScope
 * relies on to tell a scope from a refusal.
 */
interface Scope {
  tenantId: number
  userId: number
  begin: number
  end: number
}

/** The range and whose figures; a refusal; or null when the user is gone. */
function scopeOf(ctx: AppContext, request: FastifyRequest<{ Querystring: RangeQuery }>): Scope | Envelope<never> | null {
  // Reads what the guard left on the request, so a route that uses this must have requireSession
  // as its onRequest hook.
  const { userId, tenantId } = sessionOf(request)
  const begin = parseLocalDateTime(request.query.beginTime)
  const end = parseLocalDateTime(request.query.endTime)
  if (begin === undefined) return fail('开始时间格式不正确')
  if (end === undefined) return fail('结束时间格式不正确')
  // Equal ends are allowed and cover a single second.
  if (begin > end) return fail('开始时间不能晚于结束时间')
  return tenantId === undefined ? null : { tenantId, userId, begin, end }
}

/** Runs `answer` on the request's scope, or answers why not. */
function withScope<T>(ctx: AppContext, request: FastifyRequest<{ Querystring: RangeQuery }>, reply: FastifyReply, answer: (scope: Scope) => T) {
  const scope = scopeOf(ctx, request)
  if (scope === null) return reply.code(401).send(sessionExpired())
  // A refusal has no tenantId, so it is returned as it is and `answer` does not run.
  return 'tenantId' in scope ? answer(scope) : scope
}

export const statsRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    // One guard serves both routes. As an onRequest hook it runs before Fastify validates the
    // query, so a request without a session gets 401 even when its range is malformed.
    const guard = requireSession(ctx)

    app.get<{ Querystring: RangeQuery }>(
      '/api/v1/user/detectanalysis',
      { onRequest: guard, schema: rangeSchema },
      async (request, reply) =>
        withScope(ctx, request, reply, ({ tenantId, userId, begin, end }) =>
          detectAnalysis(ctx.data.db, tenantId, userId, begin, end).then(ok),
        ),
    )

    // The length is checked before anything is read from the database. As the end is included, 366
    // whole days up to 23:59:59 differ by 31622399 seconds and pass; one second more is refused.
    // The schema limits groupType to 0, 1 or 2, which is what makes its narrow type hold.
    app.get<{ Querystring: RangeQuery & { groupType: GroupType } }>(
      '/api/v1/user/detect/trendChartData',
      { onRequest: guard, schema: trendSchema },
      async (request, reply) =>
        withScope(ctx, request, reply, ({ tenantId, userId, begin, end }) =>
          end - begin >= TREND_MAX_SECONDS
            ? fail('时间范围不能超过一年')
            : trendChartData(ctx.data.db, tenantId, userId, begin, end, request.query.groupType).then(ok),
        ),
    )
  }
