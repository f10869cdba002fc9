// Test mode only: hooks that let browser tests start fresh and reach states a user cannot produce quickly.
// Each needs the token of this start (DATA_DIR/test-token) in "x-test-token".
import type { FastifyPluginAsync, onRequestHookHandler } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok } from '../http/envelope'
import { integer, mobile, object, text } from '../http/schema'
import { createMessage } from '../messages/messages'
import { sameText } from '../auth/secrets'
import { forgetTestPlate, setTestPlate } from '../inspection/plate-ocr'
import { plateField } from '../inspection/check-state'
import { forgetTestLicence, setTestLicence, type LicenceReading } from '../vehicles/licence-ocr'

/**
 * Gives browser tests direct control of the server's state: sessions, push streams, messages and
 * the answers of plate and licence recognition. Every route carries the same onRequest hook, which
 * Fastify runs before it parses or validates the body, so a request without the token gets 403 and
 * reaches no handler. The handlers work on the shared `ctx`, so a change reaches whatever else
 * uses that context.
 */
export const TEST_TOKEN_HEADER = 'x-test-token'

export function requireTestToken(token: string): onRequestHookHandler {
  return function testGuard(request, reply, done) {
    const given = request.headers[TEST_TOKEN_HEADER]
    // A missing header is undefined, so the type is checked before the comparison, which takes two
    // strings.
    if (typeof given !== 'string' || !sameText(given, token)) {
      // The reply ends the request here. `done` is not called on this path, as it would pass the
      // request on.
      reply.code(403).send(fail('测试接口需要本次启动的测试令牌', 403))
      return
    }
    done()
  }
}

export const testRoutes =
  (ctx: AppContext, reset: () => Promise<void>, token: string): FastifyPluginAsync =>
  async (app) => {
    const onRequest = requireTestToken(token)

    app.get<{ Querystring: { mobile: string } }>(
      '/api/test/lastCaptcha',
      { onRequest, schema: { querystring: object({ mobile: mobile() }, ['mobile']) } },
      async ({ query }) => {
        const code = await ctx.sms.lastCode(query.mobile)
        return code ? ok({ mobile: query.mobile, captcha: code }) : fail('该手机号没有验证码')
      },
    )

    app.post('/api/test/reset', { onRequest }, async () => {
      // The forced plate and licence are cleared by calls of their own after the reset, so no
      // recognition answer carries over into the next test.
      await reset()
      forgetTestPlate(ctx)
      forgetTestLicence(ctx)
      return ok(null)
    })

    app.post('/api/test/expireAccessTokens', { onRequest }, async () => {
      // No `where`, so it covers the sessions of all users. The rows and their refresh expiry stay
      // as they are, which leaves the refresh path open to test.
      const { numUpdatedRows } = await ctx.data.db.updateTable('sessions').set({ access_expires_at: ctx.now() }).executeTakeFirst()
      // The query layer counts rows as a bigint, which JSON cannot serialise, hence the
      // conversion.
      return ok({ sessions: Number(numUpdatedRows) })
    })

    app.post('/api/test/revokeRefreshTokens', { onRequest }, async () => {
      // Touches only the refresh expiry. A test that needs both tokens expired calls both routes.
      const { numUpdatedRows } = await ctx.data.db.updateTable('sessions').set({ refresh_expires_at: ctx.now() }).executeTakeFirst()
      return ok({ sessions: Number(numUpdatedRows) })
    })

    // every push stream of this instance ends, as in a network loss: the apps must connect again
    app.post('/api/test/dropPushStreams', { onRequest }, async () => {
      // Counted before closing, so that the answer tells how many streams were ended.
      const streams = ctx.push.size()
      ctx.push.closeAll()
      return ok({ streams })
    })

    // a message for a user, stored and pushed like any other: the browser tests' way to push
    const sendSchema = {
      body: object(
        {
          mobile: mobile(),
          name: text('标题', 50),
          content: text('内容', 500),
          msgType: integer('消息类型', 1, 3, 1),
          runId: { type: 'string', pattern: '^[0-9]{1,20}$', description: '风险编号' },
        },
        ['mobile'],
      ),
    }
    app.post<{ Body: { mobile: string; name?: string; content?: string; msgType: number; runId?: string } }>(
      '/api/test/sendMessage',
      { onRequest, schema: sendSchema },
      async ({ body }) => {
        // Tests know users by mobile number, while a message is stored by user id. An unregistered
        // number gets a failure answer and no message.
        const user = await ctx.data.db.selectFrom('users').select('id').where('mobile', '=', body.mobile).executeTakeFirst()
        if (!user) return fail('该手机号尚未注册')
        // An empty name or content falls back to the default text just as a missing one does,
        // because `||` treats both alike.
        return ok(
          await createMessage(ctx, {
            userId: user.id,
            msgType: body.msgType,
            name: body.name || '测试消息',
            content: body.content || '这是一条测试推送消息。',
            senderName: '系统',
            runId: body.runId,
          }),
        )
      },
    )

    // the plate that every later plate recognition answers
    app.post<{ Body: { plate: string } }>(
      '/api/test/nextPlate',
      { onRequest, schema: { body: object({ plate: plateField() }, ['plate']) } },
      async ({ body }) => {
        setTestPlate(ctx, body.plate.trim())
        return ok(null)
      },
    )

    // the driving licence that the next licence recognition answers, once
    const licenceSide = (description: string) => ({ type: 'object', maxProperties: 64, description }) as const
    // The schema limits a side to an object of 64 fields but not what they hold. `{a: 'x', b: 5}`
    // passes, while null, a boolean or a nested object fails. A missing side becomes `{}` and
    // passes.
    const plainValues = (side: object = {}) => Object.values(side).every((v) => typeof v === 'string' || typeof v === 'number')
    app.post<{ Body: LicenceReading }>(
      '/api/test/nextLicense',
      { onRequest, schema: { body: object({ frontInfo: licenceSide('行驶证正页'), backInfo: licenceSide('行驶证副页') }, ['frontInfo']) } },
      async ({ body: { frontInfo, backInfo } }) => {
        if (!plainValues(frontInfo) || !plainValues(backInfo)) return fail('行驶证字段只能是文字或数字')
        // Without a back side the key is left out altogether, not set to undefined.
        setTestLicence(ctx, backInfo ? { frontInfo, backInfo } : { frontInfo })
        return ok(null)
      },
    )
  }
