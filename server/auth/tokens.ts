// Sign-in sessions: one row per signed-in device holding the hashes of its current token pair.
import type { TokenPair } from '../../src/api/types'
import type { AppContext } from '../context'
import { prepared } from '../db/statements'
import { newSecret, sha256 } from './secrets'

export interface SessionAuth {
  sessionId: number
  userId: number
}

function newPair(ctx: AppContext) {
  const now = ctx.now()
  const pair: TokenPair = { accessToken: newSecret(), refreshToken: newSecret() }
  return {
    pair,
    accessHash: sha256(pair.accessToken),
    accessExpiresAt: now + ctx.config.accessTokenTtl * 1000,
    refreshHash: sha256(pair.refreshToken),
    refreshExpiresAt: now + ctx.config.refreshTokenTtl * 1000,
    now,
  }
}

export function openSession(ctx: AppContext, userId: number, device: { platform: string; cid: string }): TokenPair {
  const t = newPair(ctx)
  // sessions signed out or with both tokens dead can never be used again
  ctx.db
    .prepare('DELETE FROM sessions WHERE revoked_at IS NOT NULL OR (refresh_expires_at <= ? AND access_expires_at <= ?)')
    .run(t.now, t.now)
  ctx.db
    .prepare(
      `INSERT INTO sessions (user_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, platform, cid, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, t.accessHash, t.accessExpiresAt, t.refreshHash, t.refreshExpiresAt, device.platform, device.cid, t.now)
  return t.pair
}

export function sessionOfAccessToken(ctx: AppContext, accessToken: string): SessionAuth | undefined {
  // every guarded request asks this: compiled once
  return prepared(
    ctx.db,
    `SELECT id AS sessionId, user_id AS userId FROM sessions
     WHERE access_hash = ? AND access_expires_at > ? AND revoked_at IS NULL`,
  ).get(sha256(accessToken), ctx.now()) as SessionAuth | undefined
}

/**
 * A new pair for a live refresh token; the old pair is spent at once. Undefined when the token is not live.
 * The same token sent again within the grace (a retry after a lost answer, or two requests at once) gets the pair
 * the first one got, as long as that pair is still the session's. Any other spent refresh token that comes back
 * was copied: its whole session is revoked, so that the thief's chain ends too and the owner signs in again.
 */
export function rotateTokens(ctx: AppContext, refreshToken: string): TokenPair | undefined {
  const t = newPair(ctx)
  const presented = sha256(refreshToken)
  const graceMs = ctx.config.refreshGrace * 1000
  // one transaction: of two requests with the same token one rotates, and the other meets it spent
  return ctx.db.transaction(() => {
    const live = ctx.db
      .prepare('SELECT id FROM sessions WHERE refresh_hash = ? AND refresh_expires_at > ? AND revoked_at IS NULL')
      .pluck()
      .get(presented, t.now) as number | undefined
    if (live === undefined) {
      const spentBy = ctx.db.prepare('SELECT session_id FROM spent_refresh_tokens WHERE token_hash = ?').pluck().get(presented)
      if (spentBy === undefined) return undefined
      const retried = ctx.rotations.recall(presented, t.now, graceMs)
      if (retried?.sessionId === spentBy && sessionHoldsPair(ctx, spentBy as number, retried.pair, t.now)) return retried.pair
      closeSession(ctx, spentBy as number)
      return undefined
    }
    ctx.db
      .prepare(
        `UPDATE sessions SET access_hash = ?, access_expires_at = ?, refresh_hash = ?, refresh_expires_at = ?, refreshed_at = ?
         WHERE id = ?`,
      )
      .run(t.accessHash, t.accessExpiresAt, t.refreshHash, t.refreshExpiresAt, t.now, live)
    ctx.db.prepare('INSERT INTO spent_refresh_tokens (token_hash, session_id, spent_at) VALUES (?, ?, ?)').run(presented, live, t.now)
    ctx.rotations.remember(presented, live, t.pair, t.now, graceMs)
    return t.pair
  })()
}

/** Whether the pair is still the live one of the session: not refreshed again, signed out or expired since. */
function sessionHoldsPair(ctx: AppContext, sessionId: number, pair: TokenPair, now: number): boolean {
  return (
    ctx.db
      .prepare('SELECT 1 FROM sessions WHERE id = ? AND refresh_hash = ? AND refresh_expires_at > ? AND revoked_at IS NULL')
      .get(sessionId, sha256(pair.refreshToken), now) !== undefined
  )
}

/** Revokes both tokens of the session. */
export function closeSession(ctx: AppContext, sessionId: number): void {
  ctx.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(ctx.now(), sessionId)
}

/**
 * Revokes the session that a live token of either kind names; false when none does.
 * A sign-out whose access token has expired still ends its session with the refresh token.
 */
export function closeSessionOfToken(ctx: AppContext, token: string): boolean {
  const hash = sha256(token)
  const now = ctx.now()
  const { changes } = ctx.db
    .prepare(
      `UPDATE sessions SET revoked_at = ?
       WHERE revoked_at IS NULL
         AND ((access_hash = ? AND access_expires_at > ?) OR (refresh_hash = ? AND refresh_expires_at > ?))`,
    )
    .run(now, hash, now, hash, now)
  return changes > 0
}

/** Revokes every session of the user, on every device. */
export function revokeUserSessions(ctx: AppContext, userId: number): void {
  ctx.db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(ctx.now(), userId)
}
