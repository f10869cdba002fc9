// Invite codes: every organisation has a standing one, and members hand out codes that live 24 hours.
import { randomInt } from 'node:crypto'
import type { AppContext } from '../context'
import type { Queries } from '../db/transaction'

const VALID_MS = 24 * 60 * 60 * 1000
// a code handed out again must still have nearly its whole day ahead, as the invitation text promises
const REUSE_MIN_LEFT_MS = 23 * 60 * 60 * 1000
// no 0/O or 1/I/L: codes are read out and typed by hand
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const LENGTH = 8

export interface IssuedInviteCode {
  inviteCode: string
  /** Unix seconds. */
  expireTime: number
}

const normalise = (code: string) => code.trim().toUpperCase()

/** A fresh code, distinct from every standing and every 24-hour code. */
export async function newInviteCode(db: Queries): Promise<string> {
  for (;;) {
    const code = Array.from({ length: LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')
    const standing = await db.selectFrom('tenants').select('id').where('invite_code', '=', code).executeTakeFirst()
    const handedOut = standing ?? (await db.selectFrom('invite_codes').select('id').where('code', '=', code).executeTakeFirst())
    if (handedOut === undefined) return code
  }
}

/** The tenant that a standing code, or a 24-hour code still valid, lets one join. */
export async function tenantOfInviteCode(ctx: AppContext, db: Queries, code: string): Promise<number | undefined> {
  const normal = normalise(code)
  const standing = await db.selectFrom('tenants').select('id').where('invite_code', '=', normal).executeTakeFirst()
  if (standing) return standing.id
  const handedOut = await db
    .selectFrom('invite_codes')
    .select('tenant_id')
    .where('code', '=', normal)
    .where('expires_at', '>', ctx.now())
    .limit(1)
    .executeTakeFirst()
  return handedOut?.tenant_id
}

/** A 24-hour code of the user's tenant: the user's latest one while it is fresh, else a new one. */
export async function issueInviteCode(ctx: AppContext, userId: number): Promise<IssuedInviteCode | undefined> {
  const now = ctx.now()
  const answer = (row: { code: string; expiresAt: number }) => ({ inviteCode: row.code, expireTime: Math.floor(row.expiresAt / 1000) })
  // one transaction: a double tap, on one instance or two, hands out one code
  return ctx.data.transaction(async (trx) => {
    const kept = await trx
      .selectFrom('invite_codes')
      .select(['code', 'expires_at as expiresAt'])
      .where('user_id', '=', userId)
      .where('expires_at', '>', now + REUSE_MIN_LEFT_MS)
      .orderBy('expires_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (kept) return answer(kept)
    const user = await trx.selectFrom('users').select('tenant_id').where('id', '=', userId).executeTakeFirst()
    if (!user) return undefined
    // expired codes let nobody join
    await trx.deleteFrom('invite_codes').where('expires_at', '<=', now).execute()
    const code = await newInviteCode(trx)
    await trx
      .insertInto('invite_codes')
      .values({ tenant_id: user.tenant_id, user_id: userId, code, created_at: now, expires_at: now + VALID_MS })
      .execute()
    return answer({ code, expiresAt: now + VALID_MS })
  })
}
