// Test mode only: hooks that let browser tests start fresh and reach states a user cannot produce quickly.
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok } from '../envelope'
import { mobile, object } from '../schema'

export const testRoutes =
  (ctx: AppContext, reset: () => Promise<void>): FastifyPluginAsync =>
  async (app) => {
    app.get<{ Querystring: { mobile: string } }>(
      '/api/test/lastCaptcha',
      { schema: { querystring: object({ mobile: mobile() }, ['mobile']) } },
      async ({ query }) => {
        const code = ctx.sms.lastCode(query.mobile)
        return code ? ok({ mobile: query.mobile, captcha: code }) : fail('该手机号没有验证码')
      },
    )

    app.post('/api/test/reset', async () => {
      await reset()
      return ok(null)
    })

    app.post('/api/test/expireAccessTokens', async () => {
      const { changes } = ctx.db.prepare('UPDATE sessions SET access_expires_at = ?').run(ctx.now())
      return ok({ sessions: changes })
    })

    app.post('/api/test/revokeRefreshTokens', async () => {
      const { changes } = ctx.db.prepare('UPDATE sessions SET refresh_expires_at = ?').run(ctx.now())
      return ok({ sessions: changes })
    })
  }
