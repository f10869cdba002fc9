// The signed-in user's own data: for now the invite codes handed out to colleagues.
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context'
import { ok, sessionExpired } from '../envelope'
import { requireSession, sessionOf } from '../auth/guard'
import { issueInviteCode } from '../invite-codes'

export const userRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const guard = requireSession(ctx)

    app.get('/api/v1/user/inviteCode', { onRequest: guard }, async (request, reply) => {
      const issued = issueInviteCode(ctx, sessionOf(request).userId)
      return issued ? ok(issued) : reply.code(401).send(sessionExpired())
    })
  }
