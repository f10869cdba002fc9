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
export function sendCode(ctx: AppContext, mobile: string, purpose: CodePurpose, requester: string): boolean {
  const now = ctx.now()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const sent = ctx.db.transaction((): boolean => {
    const recent = ctx.db
      .prepare('SELECT 1 FROM sms_codes WHERE mobile = ? AND purpose = ? AND requester = ? AND created_at > ? LIMIT 1')
      .get(mobile, purpose, requester, now - RESEND_MS)
    if (recent) return false
    // dead codes go, except those the once-a-minute check still reads
    ctx.db
      .prepare('DELETE FROM sms_codes WHERE (used_at IS NOT NULL OR expires_at <= ?) AND created_at <= ?')
      .run(now, now - RESEND_MS)
    // only the newest code of a requester counts
    ctx.db
      .prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND purpose = ? AND requester = ? AND used_at IS NULL')
      .run(now, mobile, purpose, requester)
    ctx.db
      .prepare('INSERT INTO sms_codes (mobile, purpose, requester, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(mobile, purpose, requester, codeHash(ctx, code), now, now + VALID_MS)
    return true
  })()
  if (sent) ctx.sms.send(mobile, code)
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
  return ctx.db.transaction(() => {
    const live = ctx.db
      .prepare(
        `SELECT c.id, c.code_hash AS codeHash FROM sms_codes c
         LEFT JOIN sms_code_guesses g ON g.code_id = c.id AND g.address = ?
         WHERE c.mobile = ? AND c.purpose = ? AND c.used_at IS NULL AND c.expires_at > ? AND COALESCE(g.failures, 0) < ?
         ORDER BY c.created_at DESC`,
      )
      .all(address, mobile, purpose, now, MAX_WRONG_PER_ADDRESS) as { id: number; codeHash: string }[]
    if (live.length === 0) return undefined
    const hash = codeHash(ctx, code)
    const hit = live.find((candidate) => sameText(hash, candidate.codeHash))
    if (hit) return hit.id
    const guessed = ctx.db.prepare(
      `INSERT INTO sms_code_guesses (code_id, address, failures) VALUES (?, ?, 1)
       ON CONFLICT (code_id, address) DO UPDATE SET failures = failures + 1`,
    )
    const counted = ctx.db.prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?')
    for (const { id } of live) {
      guessed.run(id, address)
      counted.run(id)
    }
    countFailure(ctx, mobile, address)
    return undefined
  })()
}

/** A refused invite code or organisation name counts against the matched code, which dies after a few. */
export function countRefusedPlace(ctx: AppContext, id: number): void {
  ctx.db
    .prepare(
      `UPDATE sms_codes SET place_failures = place_failures + 1,
       used_at = CASE WHEN place_failures + 1 >= ? THEN ? ELSE used_at END WHERE id = ? AND used_at IS NULL`,
    )
    .run(MAX_REFUSED_PLACES, ctx.now(), id)
}

/** Spends a matched code; false when it died meanwhile (expired, replaced by its requester's newer one, or spent by another request). */
export function spendCode(ctx: AppContext, id: number): boolean {
  const now = ctx.now()
  return (
    ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND expires_at > ?').run(now, id, now)
      .changes === 1
  )
}

/** True when `code` is a live code of the mobile for the purpose; a right code is spent. */
export async function useCode(ctx: AppContext, mobile: string, purpose: CodePurpose, code: string, address: string): Promise<boolean> {
  const id = await matchCode(ctx, mobile, purpose, code, address)
  return id !== undefined && spendCode(ctx, id)
}
