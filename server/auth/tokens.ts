// Sign-in sessions: one row per signed-in device holding the hashes of its current token pair.
import type { TokenPair } from '../../src/api/types'
import type { AppContext } from '../context'
import { isUniqueViolation, type Queries } from '../db/transaction'
import { newSecret, sha256 } from './secrets'
import { forgetOldPairs, recallPair, sealPair } from './recent-rotations'

export interface SessionAuth {
  sessionId: number
  userId: number
  /** The user's station, read with the session: the routes need it, and a user gone ends the session. */
  tenantId: number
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

export async function openSession(ctx: AppContext, userId: number, device: { platform: string; cid: string }): Promise<TokenPair> {
  const t = newPair(ctx)
  const { db } = ctx.data
  // sessions signed out or with both tokens dead can never be used again
  await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([eb('revoked_at', 'is not', null), eb.and([eb('refresh_expires_at', '<=', t.now), eb('access_expires_at', '<=', t.now)])]),
    )
    .execute()
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      access_hash: t.accessHash,
      access_expires_at: t.accessExpiresAt,
      refresh_hash: t.refreshHash,
      refresh_expires_at: t.refreshExpiresAt,
      platform: device.platform,
      cid: device.cid,
      created_at: t.now,
    })
    .execute()
  return t.pair
}

export async function sessionOfAccessToken(ctx: AppContext, accessToken: string): Promise<SessionAuth | undefined> {
  return ctx.data.db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id as sessionId', 's.user_id as userId', 'u.tenant_id as tenantId'])
    .where('s.access_hash', '=', sha256(accessToken))
    .where('s.access_expires_at', '>', ctx.now())
    .where('s.revoked_at', 'is', null)
    .executeTakeFirst()
}

/**
 * A new pair for a live refresh token; the old pair is spent at once. Undefined when the token is not live.
 * The same token sent again within the grace (a retry after a lost answer, or two requests at once) gets the pair
 * the first one got, as long as that pair is still the session's. Any other spent refresh token that comes back
 * was copied: its whole session is revoked, so that the thief's chain ends too and the owner signs in again.
 */
export async function rotateTokens(ctx: AppContext, refreshToken: string): Promise<TokenPair | undefined> {
  const t = newPair(ctx)
  const presented = sha256(refreshToken)
  const graceMs = ctx.config.refreshGrace * 1000
  // The session moves on only from the token it holds: of two requests with the same token one rotates, and the
  // other, once it sees that rotation, meets the token spent.
  const rotate = () =>
    ctx.data.transaction(async (trx) => {
      const rotated = await trx
        .updateTable('sessions')
        .set({
          access_hash: t.accessHash,
          access_expires_at: t.accessExpiresAt,
          refresh_hash: t.refreshHash,
          refresh_expires_at: t.refreshExpiresAt,
          refreshed_at: t.now,
        })
        .where('refresh_hash', '=', presented)
        .where('refresh_expires_at', '>', t.now)
        .where('revoked_at', 'is', null)
        .returning('id')
        .executeTakeFirst()
      if (rotated) {
        await trx
          .insertInto('spent_refresh_tokens')
          .values({ token_hash: presented, session_id: rotated.id, spent_at: t.now, sealed_pair: sealPair(ctx.secret, refreshToken, t.pair) })
          .execute()
        return t.pair
      }
      const spent = await trx
        .selectFrom('spent_refresh_tokens')
        .select(['session_id', 'spent_at', 'sealed_pair'])
        .where('token_hash', '=', presented)
        .executeTakeFirst()
      if (!spent) return undefined
      const retried = recallPair(ctx.secret, refreshToken, spent, t.now, graceMs)
      if (retried && (await sessionHoldsPair(trx, spent.session_id, retried, t.now))) return retried
      await closeSession(trx, spent.session_id, t.now)
      return undefined
    })
  let answer
  try {
    answer = await rotate()
  } catch (error) {
    // the other request's spent row came first: this one now reads it as a retry
    if (!isUniqueViolation(error)) throw error
    answer = await rotate()
  }
  await forgetOldPairs(ctx.data.db, t.now, graceMs)
  return answer
}

/** Whether the pair is still the live one of the session: not refreshed again, signed out or expired since. */
async function sessionHoldsPair(db: Queries, sessionId: number, pair: TokenPair, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('id', '=', sessionId)
    .where('refresh_hash', '=', sha256(pair.refreshToken))
    .where('refresh_expires_at', '>', now)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return row !== undefined
}

/** Revokes both tokens of the session. */
export async function closeSession(db: Queries, sessionId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute()
}

/**
 * Revokes the session that a live token of either kind names; false when none does.
 * A sign-out whose access token has expired still ends its session with the refresh token.
 */
export async function closeSessionOfToken(ctx: AppContext, token: string): Promise<boolean> {
  const hash = sha256(token)
  const now = ctx.now()
  const { numUpdatedRows } = await ctx.data.db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('revoked_at', 'is', null)
    .where((eb) =>
      eb.or([
        eb.and([eb('access_hash', '=', hash), eb('access_expires_at', '>', now)]),
        eb.and([eb('refresh_hash', '=', hash), eb('refresh_expires_at', '>', now)]),
      ]),
    )
    .executeTakeFirst()
  return numUpdatedRows > 0n
}

/** Revokes every session of the user, on every device. */
export async function revokeUserSessions(db: Queries, userId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute()
}
