// New accounts (joining an organisation or founding one) and the recovery of a forgotten password.
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok } from '../envelope'
import { digest, integer, mobile, object, smsCode, text } from '../schema'
import { credentialsOfMobile, mobileIsRegistered } from '../users'
import { addMember, createTenant, tenantNameIsTaken } from '../registration'
import { tenantOfInviteCode } from '../invite-codes'
import { hashPassword } from '../auth/password'
import { revokeUserSessions } from '../auth/tokens'
import { clearFailures } from '../auth/lockout'
import { useCode, WRONG_CODE } from '../auth/sms-codes'

interface RegisterBody {
  /** 0: join by invite code; 1: found a new organisation. */
  regType: 0 | 1
  tenantName?: string
  name: string
  inviteCode?: string
  password: string
  mobile: string
  captcha: string
}

const registerSchema = {
  body: object(
    {
      regType: integer('注册方式', 0, 1),
      tenantName: text('检测机构简称', 32),
      name: { type: 'string', minLength: 1, maxLength: 32, description: '姓名' },
      inviteCode: text('邀请码', 32),
      password: digest(),
      mobile: mobile(),
      captcha: smsCode(),
    },
    ['regType', 'mobile', 'captcha', 'name', 'password'],
  ),
}

interface ForgetBody {
  mobile: string
  captcha: string
  newPassword: string
  newPassword2: string
}

const forgetSchema = {
  body: object(
    { mobile: mobile(), captcha: smsCode(), newPassword: digest('新密码'), newPassword2: digest('确认密码') },
    ['mobile', 'captcha', 'newPassword', 'newPassword2'],
  ),
}

export const accountRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    app.post<{ Body: RegisterBody }>('/api/v1/user/register', { schema: registerSchema }, async ({ body }) => {
      const name = body.name.trim()
      const tenantName = (body.tenantName ?? '').trim()
      const inviteCode = (body.inviteCode ?? '').trim()
      if (!name) return fail('姓名不能为空')
      if (body.regType === 1 && !tenantName) return fail('检测机构简称不能为空')
      if (body.regType === 0 && !inviteCode) return fail('邀请码不能为空')
      const passwordHash = await hashPassword(body.password.toLowerCase())

      // One transaction: a refusal leaves nothing behind. The code is checked last, so that the other
      // refusals do not spend it and the user can correct the form and send it again.
      return ctx.db.transaction(() => {
        if (mobileIsRegistered(ctx, body.mobile)) return fail('该手机号已注册')
        let tenantId: number | undefined
        if (body.regType === 0) {
          tenantId = tenantOfInviteCode(ctx, inviteCode)
          if (tenantId === undefined) return fail('邀请码无效或已过期')
        } else if (tenantNameIsTaken(ctx, tenantName)) {
          return fail('该检测机构已注册')
        }
        if (!useCode(ctx, body.mobile, 'register', body.captcha)) return fail(WRONG_CODE)
        tenantId ??= createTenant(ctx, tenantName)
        addMember(ctx, { tenantId, mobile: body.mobile, name, passwordHash })
        // new credentials are not signed in: the user signs in on the login page
        return ok(null)
      })()
    })

    app.post<{ Body: ForgetBody }>('/api/v1/forgetpwd', { schema: forgetSchema }, async ({ body }) => {
      const next = body.newPassword.toLowerCase()
      if (next !== body.newPassword2.toLowerCase()) return fail('两次密码不一致')
      const user = credentialsOfMobile(ctx, body.mobile)
      if (!user) return fail(WRONG_CODE)
      const passwordHash = await hashPassword(next)

      return ctx.db.transaction(() => {
        if (!useCode(ctx, body.mobile, 'forget', body.captcha)) return fail(WRONG_CODE)
        ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id)
        // whoever knew the old password is signed out everywhere, and the owner may sign in at once
        revokeUserSessions(ctx, user.id)
        clearFailures(ctx, body.mobile)
        return ok(null)
      })()
    })
  }
