// Sign-in, the SMS codes of every purpose, sign-out, the current user and token refresh.
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok, sessionExpired } from '../http/envelope'
import { integer, mobile, object, text } from '../http/schema'
import { credentialsOfMobile, mobileIsRegistered, userRecord } from '../users/users'
import { dummyHash, hashingFor, verifyPassword } from './password'
import { TOO_MANY_REQUESTS } from '../http/rate-limits'
import { bearer, requireSession, sessionOf } from './guard'
import { closeSessionOfToken, openSession, rotateTokens } from './tokens'
import { attemptFailed, attemptSucceeded, beginAttempt } from './lockout'
import { createKeyedQueue } from './queues'
import { clientAddress } from '../http/client-address'
import { sendCode, useCode, WRONG_CODE, type CodePurpose } from './sms-codes'

interface LoginBody {
  authType: 0 | 1
  authKey: string
  authSecret?: string
  captcha?: string
  platform?: string
  cid?: string
}

const loginSchema = {
  body: object(
    {
      authType: integer('登录方式', 0, 1),
      authKey: mobile(),
      authSecret: text('密码', 64),
      captcha: text('验证码', 16),
      platform: text('平台', 32),
      cid: text('推送标识', 128),
    },
    ['authType', 'authKey'],
  ),
}

const WRONG_PASSWORD = '手机号或密码错误'

// Codes are per purpose; sign-in and recovery need an account, registration needs its absence.
const CAPTCHA_ROUTES: readonly { path: string; purpose: CodePurpose; needsAccount: boolean }[] = [
  { path: '/api/v1/captcha/login', purpose: 'login', needsAccount: true },
  { path: '/api/v1/captcha/register', purpose: 'register', needsAccount: false },
  { path: '/api/v1/captcha/forgetPwd', purpose: 'forget', needsAccount: true },
]

export const authRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const guard = requireSession(ctx)
    // The password attempts of one mobile from one address are judged one after another on this instance: ten right
    // ones sent at once all pass, and parallel guesses each wait the turn their failures ask. Other addresses do not
    // wait. Across instances the failures still count exactly (lockout.ts); only the order is per instance.
    const attemptsOfPair = createKeyedQueue()

    async function checkPassword(mobile: string, address: string, digest: string) {
      const attempt = await beginAttempt(ctx, mobile, address)
      const user = await credentialsOfMobile(ctx.data.db, mobile)
      // an unknown mobile costs the same time as a wrong password
      const matches = await verifyPassword(digest, user?.passwordHash ?? (await dummyHash()))
      if (!user || !matches) {
        await attemptFailed(ctx, attempt)
        return { refusal: WRONG_PASSWORD }
      }
      await attemptSucceeded(ctx, attempt)
      return { user }
    }

    // tokens are never stored in plain: a repeated sign-in opens a session of its own
    const loginOptions = {
      schema: loginSchema,
      onRequest: ctx.limits.hook(app, ctx.config.loginRateLimit),
      config: { secretAnswer: true },
    }
    app.post<{ Body: LoginBody }>('/api/v1/user/login', loginOptions, async (request) => {
      const { body } = request
      const { authType, authKey } = body
      const address = clientAddress(request)
      let user
      if (authType === 0) {
        const digest = (body.authSecret ?? '').toLowerCase()
        if (!digest) return fail('密码不能为空')
        if (!/^[0-9a-f]{32}$/.test(digest)) return fail('密码格式不正确')
        // the address's backlog counts from the pair's turn on: guesses queued for one pair wait their turn anyway
        const checked = await attemptsOfPair.run(JSON.stringify([authKey, address]), () => hashingFor(ctx, address, () => checkPassword(authKey, address, digest)))
        if (!checked) return fail(TOO_MANY_REQUESTS, 429)
        if (!checked.user) return fail(checked.refusal)
        user = checked.user
      } else {
        const code = body.captcha ?? ''
        if (!code) return fail('验证码不能为空')
        if (!/^[0-9]+$/.test(code)) return fail('验证码格式不正确')
        user = await credentialsOfMobile(ctx.data.db, authKey)
        if (!user || !(await useCode(ctx, authKey, 'login', code, address))) return fail(WRONG_CODE)
      }
      const token = await openSession(ctx, user.id, { platform: body.platform ?? '', cid: body.cid ?? '' })
      return ok({ tenantCode: user.tenantCode, userId: user.id, userName: user.nickName, token })
    })

    for (const { path, purpose, needsAccount } of CAPTCHA_ROUTES) {
      app.post<{ Body: { mobile: string } }>(
        path,
        { schema: { body: object({ mobile: mobile() }, ['mobile']) }, onRequest: ctx.limits.hook(app, ctx.config.codeRateLimit) },
        async (request) => {
          const { body } = request
          if ((await mobileIsRegistered(ctx.data.db, body.mobile)) !== needsAccount) {
            return fail(needsAccount ? '该手机号尚未注册' : '该手机号已注册')
          }
          if (!(await sendCode(ctx, body.mobile, purpose, clientAddress(request)))) return fail('验证码发送太频繁，请稍后再试')
          return ok(null)
        },
      )
    }

    // Either token of the session ends it: the client falls back on the refresh token when its
    // access token has expired, so that a sign-out always reaches the server.
    app.post('/api/v1/user/logout', async (request, reply) => {
      const token = bearer(request)
      return token && (await closeSessionOfToken(ctx, token)) ? ok(null) : reply.code(401).send(sessionExpired())
    })

    app.get('/api/v1/user/currentUser', { onRequest: guard }, async (request, reply) => {
      const record = await userRecord(ctx.data.db, sessionOf(request).userId)
      return record ? ok(record) : reply.code(401).send(sessionExpired())
    })

    app.get('/api/v1/user/refreshToken', async (request, reply) => {
      const refreshToken = bearer(request)
      const token = refreshToken ? await rotateTokens(ctx, refreshToken) : undefined
      return token ? ok({ token }) : reply.code(401).send(sessionExpired())
    })
  }
