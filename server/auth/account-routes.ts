// New accounts (joining an organisation or founding one) and the recovery of a forgotten password.
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok } from '../http/envelope'
import { digest, integer, mobile, object, smsCode, text } from '../http/schema'
import { credentialsOfMobile, mobileIsRegistered } from '../users/users'
import { addFounder, addMember, createTenant, normaliseTenantName, tenantNameIsTaken } from './registration'
import { tenantOfInviteCode } from './invite-codes'
import { hashingFor, hashPassword } from './password'
import { clientAddress } from '../http/client-address'
import { TOO_MANY_REQUESTS } from '../http/rate-limits'
import { revokeUserSessions } from './tokens'
import { clearFailures } from './lockout'
import { countRefusedPlace, matchCode, spendCode, WRONG_CODE } from './sms-codes'
import { INVITE_CODE_MAX, NAME_MAX, TENANT_NAME_MAX } from '../../src/api/text-limits'
import { cleanText } from '../clean-text'
import { isUniqueViolation, type Queries } from '../db/transaction'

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
      tenantName: text('检测机构简称', TENANT_NAME_MAX),
      name: { type: 'string', minLength: 1, maxLength: NAME_MAX, description: '姓名' },
      inviteCode: text('邀请码', INVITE_CODE_MAX),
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

/** The new member's organisation: the tenant of the invite code, or the name of a new one; else a refusal. */
async function placeOf(ctx: AppContext, db: Queries, body: RegisterBody, inviteCode: string, tenantName: string) {
  if (body.regType === 0) {
    const tenantId = await tenantOfInviteCode(ctx, db, inviteCode)
    return tenantId === undefined ? { refusal: '邀请码无效或已过期' } : { tenantId }
  }
  return (await tenantNameIsTaken(db, tenantName)) ? { refusal: '该检测机构已注册' } : { tenantName }
}

export const accountRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const limited = () => ctx.limits.hook(app, ctx.config.codeRateLimit)

    /** The organisation of the form, or a refusal that counts against the SMS code. */
    async function placeCountingRefusals(db: Queries, body: RegisterBody, inviteCode: string, tenantName: string, codeId: number) {
      const place = await placeOf(ctx, db, body, inviteCode, tenantName)
      if (place.refusal) await countRefusedPlace(ctx, db, codeId)
      return place
    }

    /** One transaction that checks again what may have changed during the hash: a refusal leaves nothing behind. */
    function storeMember(body: RegisterBody, fields: { name: string; inviteCode: string; tenantName: string; codeId: number; passwordHash: string }) {
      return ctx.data.transaction(async (trx) => {
        if (await mobileIsRegistered(trx, body.mobile)) return fail('该手机号已注册')
        const place = await placeCountingRefusals(trx, body, fields.inviteCode, fields.tenantName, fields.codeId)
        if (place.refusal) return fail(place.refusal)
        if (!(await spendCode(ctx, trx, fields.codeId))) return fail(WRONG_CODE)
        const member = { mobile: body.mobile, name: fields.name, passwordHash: fields.passwordHash }
        if (place.tenantId !== undefined) await addMember(ctx, trx, { ...member, tenantId: place.tenantId })
        else await addFounder(ctx, trx, { ...member, tenantId: await createTenant(ctx, trx, fields.tenantName) })
        // new credentials are not signed in: the user signs in on the login page
        return ok(null)
      })
    }

    app.post<{ Body: RegisterBody }>('/api/v1/user/register', { schema: registerSchema, onRequest: limited() }, async (request) => {
      const { body } = request
      const name = cleanText(body.name)
      const tenantName = normaliseTenantName(body.tenantName ?? '')
      const inviteCode = (body.inviteCode ?? '').trim()
      if (!name) return fail('姓名不能为空')
      if (body.regType === 1 && !tenantName) return fail('检测机构简称不能为空')
      if (body.regType === 0 && !inviteCode) return fail('邀请码不能为空')
      if (await mobileIsRegistered(ctx.data.db, body.mobile)) return fail('该手机号已注册')
      // The code first: without it nobody learns which invite codes or organisation names exist.
      // It is spent only with the account, so the user can correct the form and send it again.
      const codeId = await matchCode(ctx, body.mobile, 'register', body.captcha, clientAddress(request))
      if (codeId === undefined) return fail(WRONG_CODE)
      const checked = await placeCountingRefusals(ctx.data.db, body, inviteCode, tenantName, codeId)
      if (checked.refusal) return fail(checked.refusal)
      // the slow hash only for a request that passed every cheap check
      const passwordHash = await hashingFor(ctx, clientAddress(request), () => hashPassword(body.password.toLowerCase()))
      if (!passwordHash) return fail(TOO_MANY_REQUESTS, 429)
      const fields = { name, inviteCode, tenantName, codeId, passwordHash }
      try {
        return await storeMember(body, fields)
      } catch (error) {
        // Two registrations met in a unique index (the mobile, the organisation's name or its next code): the other
        // one has committed, so the checks of a second run see it and answer why, or pass for a code taken meanwhile.
        if (!isUniqueViolation(error)) throw error
        return await storeMember(body, fields)
      }
    })

    app.post<{ Body: ForgetBody }>('/api/v1/forgetpwd', { schema: forgetSchema, onRequest: limited() }, async (request) => {
      const { body } = request
      const next = body.newPassword.toLowerCase()
      if (next !== body.newPassword2.toLowerCase()) return fail('两次密码不一致')
      const user = await credentialsOfMobile(ctx.data.db, body.mobile)
      if (!user) return fail(WRONG_CODE)
      const codeId = await matchCode(ctx, body.mobile, 'forget', body.captcha, clientAddress(request))
      if (codeId === undefined) return fail(WRONG_CODE)
      const passwordHash = await hashingFor(ctx, clientAddress(request), () => hashPassword(next))
      if (!passwordHash) return fail(TOO_MANY_REQUESTS, 429)

      const address = clientAddress(request)
      return ctx.data.transaction(async (trx) => {
        if (!(await spendCode(ctx, trx, codeId))) return fail(WRONG_CODE)
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
        // whoever knew the old password is signed out everywhere, and the owner may sign in at once
        await revokeUserSessions(trx, user.id, ctx.now())
        await clearFailures(trx, body.mobile, address)
        return ok(null)
      })
    })
  }
