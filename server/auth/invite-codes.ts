// Invite codes: every organisation has a standing one, and members hand out codes that live 24 hours.
import { randomInt } from 'node:crypto'
import type { AppContext } from '../context'
import type { Db } from '../db/database'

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
export function newInviteCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM tenants WHERE invite_code = ? UNION ALL SELECT 1 FROM invite_codes WHERE code = ?')
  for (;;) {
    const code = Array.from({ length: LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')
    if (taken.get(code, code) === undefined) return code
  }
}

/** The tenant that a standing code, or a 24-hour code still valid, lets one join. */
export function tenantOfInviteCode(ctx: AppContext, code: string): number | undefined {
  const normal = normalise(code)
  return ctx.db
    .prepare(
      `SELECT id FROM tenants WHERE invite_code = ?
       UNION ALL SELECT tenant_id FROM invite_codes WHERE code = ? AND expires_at > ? LIMIT 1`,
    )
    .pluck()
    .get(normal, normal, ctx.now()) as number | undefined
}

/** A 24-hour code of the user's tenant: the user's latest one while it is fresh, else a new one. */
export function issueInviteCode(ctx: AppContext, userId: number): IssuedInviteCode | undefined {
  const now = ctx.now()
  const answer = (row: { code: string; expiresAt: number }) => ({ inviteCode: row.code, expireTime: Math.floor(row.expiresAt / 1000) })
  const kept = ctx.db
    .prepare(
      `SELECT code, expires_at AS expiresAt FROM invite_codes
       WHERE user_id = ? AND expires_at > ? ORDER BY expires_at DESC LIMIT 1`,
    )
    .get(userId, now + REUSE_MIN_LEFT_MS) as { code: string; expiresAt: number } | undefined
  if (kept) return answer(kept)
  const tenantId = ctx.db.prepare('SELECT tenant_id FROM users WHERE id = ?').pluck().get(userId) as number | undefined
  if (tenantId === undefined) return undefined
  return ctx.db.transaction(() => {
    // expired codes let nobody join
    ctx.db.prepare('DELETE FROM invite_codes WHERE expires_at <= ?').run(now)
    const code = newInviteCode(ctx.db)
    ctx.db
      .prepare('INSERT INTO invite_codes (tenant_id, user_id, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(tenantId, userId, code, now, now + VALID_MS)
    return answer({ code, expiresAt: now + VALID_MS })
  })()
}
