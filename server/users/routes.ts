// The signed-in user's own data: the profile and the invite codes handed out to colleagues.
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok, sessionExpired } from '../http/envelope'
import { requireSession, sessionOf } from '../auth/guard'
import { issueInviteCode } from '../auth/invite-codes'
import { object, text } from '../http/schema'
import { AVATAR_MAX, checkProfile, saveProfile, type ProfileBody } from './profile'
import { userRecord } from './users'

const profileSchema = {
  body: object(
    {
      avatar: text('头像', AVATAR_MAX),
      mobile: text('手机号', 32),
      // the length in characters is judged by the route, after trimming
      nickName: text('昵称', 256),
      sex: text('性别', 8),
      birthday: text('生日', 16),
    },
    ['nickName'],
  ),
}

export const userRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const guard = requireSession(ctx)
    const { pictures } = ctx

    app.get('/api/v1/user/inviteCode', { onRequest: guard }, async (request, reply) => {
      const issued = await issueInviteCode(ctx, sessionOf(request).userId)
      return issued ? ok(issued) : reply.code(401).send(sessionExpired())
    })

    // Only the session's own record: the route takes no user id, and a mobile other than the user's is refused.
    app.put<{ Body: ProfileBody }>('/api/v1/user/infoUpdate', { onRequest: guard, schema: profileSchema }, async (request, reply) => {
      const { userId } = sessionOf(request)
      const user = await userRecord(ctx.data.db, userId)
      if (!user) return reply.code(401).send(sessionExpired())
      const checked = await checkProfile(ctx, pictures, request.body, user, `${request.protocol}://${request.host}`)
      if ('refusal' in checked) return fail(checked.refusal)
      await saveProfile(ctx, userId, checked.change)
      return ok(null)
    })
  }
