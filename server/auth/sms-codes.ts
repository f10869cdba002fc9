// SMS verification codes: 6 digits, valid 5 minutes, used once, one request per mobile, purpose and requester per
// minute (a stranger's requests never stop the owner from asking). A new code voids only its requester's earlier ones: a stranger's
// request leaves the code the owner is typing alive, and any live code of the mobile and purpose is accepted.
// Only an HMAC of the code under the server secret is stored: a stolen database does not give the codes away,
// as a plain hash of a million possible codes would.
// Wrong guesses are counted per client address and per code, so that a stranger cannot kill the code that its
// owner is about to type: an address has 5 tries at a code, and no number of other addresses' guesses spends it.
// Each wrong guess also counts as a failure of the mobile and address (lockout.ts), which slows that address.
import { createHmac, randomInt } from 'node:crypto'
import type { AppContext } from '../context'
import { lockKey, type Queries } from '../db/transaction'
import { sameText } from './secrets'
import { countFailure, waitForTurn } from './lockout'

export type CodePurpose = 'login' | 'register' | 'forget'

/** The one refusal of a wrong, expired, spent or foreign code. */
export const WRONG_CODE = '验证码错误或已过期'

const VALID_MS = 5 * 60 * 1000
const RESEND_MS = 60 * 1000
export const MAX_WRONG_PER_ADDRESS = 5
/** Refused invite codes or organisation names that one registration code allows. */
export const MAX_REFUSED_PLACES = 5

const codeHash = (ctx: AppContext, code: string) => createHmac('sha256', ctx.secret).update(code, 'utf8').digest('hex')

/** False when this requester asked for a code of that purpose for the mobile less than a minute ago. */
export async function sendCode(ctx: AppContext, mobile: string, purpose: CodePurpose, requester: string): Promise<boolean> {
  const now = ctx.now()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // one transaction: of two requests at once, on any instances, one sends and the other meets the minute
  const sent = await ctx.data.transaction(async (trx): Promise<boolean> => {
    const recent = await trx
      .selectFrom('sms_codes')
      .select('id')
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('requester', '=', requester)
      .where('created_at', '>', now - RESEND_MS)
      .limit(1)
      .executeTakeFirst()
    if (recent) return false
    // dead codes go, except those the once-a-minute check still reads
    await trx
      .deleteFrom('sms_codes')
      .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', now)]))
      .where('created_at', '<=', now - RESEND_MS)
      .execute()
    // only the newest code of a requester counts
    await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('requester', '=', requester)
      .where('used_at', 'is', null)
      .execute()
    await trx
      .insertInto('sms_codes')
      .values({ mobile, purpose, requester, code_hash: codeHash(ctx, code), created_at: now, expires_at: now + VALID_MS })
      .execute()
    return true
  })
  if (sent) await ctx.sms.send(mobile, code)
  return sent
}

/**
 * The id of the live code of the mobile for the purpose that `code` is, else undefined. It first waits the turn of
 * the mobile and address (lockout.ts). A wrong guess counts against every live code from the client `address`
 * alone; an address out of tries at a code is refused even that right code. Nothing is spent: `spendCode` does that
 * once all else is done.
 */
export async function matchCode(
  ctx: AppContext,
  mobile: string,
  purpose: CodePurpose,
  code: string,
  address: string,
): Promise<number | undefined> {
  await waitForTurn(ctx, mobile, address)
  const now = ctx.now()
  const hash = codeHash(ctx, code)
  // one transaction behind a lock of the mobile's codes: parallel guesses each see the others' count, so none gets a
  // sixth try, and each is counted however many come at once
  return ctx.data.transaction(async (trx) => {
    await lockKey(trx, ctx.data.engine, `sms-code:${mobile}:${purpose}`)
    const live = await trx
      .selectFrom('sms_codes as c')
      .leftJoin('sms_code_guesses as g', (join) => join.onRef('g.code_id', '=', 'c.id').on('g.address', '=', address))
      .select(['c.id', 'c.code_hash as codeHash'])
      .where('c.mobile', '=', mobile)
      .where('c.purpose', '=', purpose)
      .where('c.used_at', 'is', null)
      .where('c.expires_at', '>', now)
      .where((eb) => eb(eb.fn.coalesce('g.failures', eb.lit(0)), '<', MAX_WRONG_PER_ADDRESS))
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .execute()
    if (live.length === 0) return undefined
    const hit = live.find((candidate) => sameText(hash, candidate.codeHash))
    if (hit) return hit.id
    for (const { id } of live) {
      await trx
        .insertInto('sms_code_guesses')
        .values({ code_id: id, address, failures: 1 })
        .onConflict((oc) => oc.columns(['code_id', 'address']).doUpdateSet((eb) => ({ failures: eb('sms_code_guesses.failures', '+', 1) })))
        .execute()
      await trx
        .updateTable('sms_codes')
        .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
        .where('id', '=', id)
        .execute()
    }
    await countFailure(trx, mobile, address, now)
    return undefined
  }, { locks: true })
}

/** A refused invite code or organisation name counts against the matched code, which dies after a few. */
export async function countRefusedPlace(ctx: AppContext, db: Queries, id: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({
      place_failures: eb('place_failures', '+', 1),
      used_at: eb.case().when(eb('place_failures', '+', 1), '>=', MAX_REFUSED_PLACES).then(ctx.now()).else(eb.ref('used_at')).end(),
    }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .execute()
}

/** Spends a matched code; false when it died meanwhile (expired, replaced by its requester's newer one, or spent by another request). */
export async function spendCode(ctx: AppContext, db: Queries, id: number): Promise<boolean> {
  const now = ctx.now()
  const { numUpdatedRows } = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return numUpdatedRows === 1n
}

/** True when `code` is a live code of the mobile for the purpose; a right code is spent. */
export async function useCode(ctx: AppContext, mobile: string, purpose: CodePurpose, code: string, address: string): Promise<boolean> {
  const id = await matchCode(ctx, mobile, purpose, code, address)
  return id !== undefined && (await spendCode(ctx, ctx.data.db, id))
}
