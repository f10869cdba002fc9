// Vehicle check on a line: for now the select data, every option list the pages pick from.
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context'
import { ok, sessionExpired } from '../envelope'
import { requireSession, sessionOf } from '../auth/guard'
import { tenantOfUser } from '../users'
import { selectData } from '../inspection/select-data'

export const vehicleCheckRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const guard = requireSession(ctx)

    app.get('/api/v1/operation/vehicle/selectData', { onRequest: guard }, async (request, reply) => {
      const tenantId = tenantOfUser(ctx, sessionOf(request).userId)
      if (tenantId === undefined) return reply.code(401).send(sessionExpired())
      return ok(selectData(ctx.db, tenantId))
    })
  }
