// The upload tokens of the object storage: given to a signed-in user within a rate and a daily allowance of bytes,
// each good for one upload. Only their hashes are stored.
import { sql } from 'kysely'
import type { QueryLayer } from '../db/engine'
import type { Queries } from '../db/transaction'
import { newSecret, sha256 } from '../auth/secrets'

const TOKEN_TTL_MS = 10 * 60 * 1000
const DAY_MS = 24 * 3600 * 1000
const MINUTE_MS = 60 * 1000

export interface TokenLimits {
  /** Tokens a user may take in a minute. */
  perMinute: number
  /** Bytes a user may store in 24 hours. */
  dailyBytes: number
}

/** What the user stored in the last 24 hours. */
export async function storedToday(db: Queries, userId: number, now: number): Promise<number> {
  const { bytes } = await db
    .selectFrom('upload_tokens')
    // PostgreSQL's sum is a numeric: cast, so that both engines read a number
    .select(sql<number>`cast(coalesce(sum(stored_bytes), 0) as bigint)`.as('bytes'))
    .where('user_id', '=', userId)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirstOrThrow()
  return Number(bytes)
}

/**
 * A new token for the user, or why none: too many this minute, or the day's bytes spent. The count and the new row
 * are one transaction, so that requests sent at once cannot all pass the count.
 */
export async function issueToken(data: QueryLayer, userId: number, now: number, limits: TokenLimits): Promise<{ token: string } | { refusal: 'rate' | 'quota' }> {
  // rows older than a day count for nothing any more
  await data.db.deleteFrom('upload_tokens').where('created_at', '<=', now - DAY_MS).execute()
  const token = newSecret()
  return data.transaction(async (trx) => {
    const { n } = await trx
      .selectFrom('upload_tokens')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>', now - MINUTE_MS)
      .executeTakeFirstOrThrow()
    if (Number(n) >= limits.perMinute) return { refusal: 'rate' as const }
    if ((await storedToday(trx, userId, now)) >= limits.dailyBytes) return { refusal: 'quota' as const }
    await trx
      .insertInto('upload_tokens')
      .values({ token_hash: sha256(token), user_id: userId, created_at: now, expires_at: now + TOKEN_TTL_MS })
      .execute()
    return { token }
  })
}

/** Whether the token may still upload. */
export async function tokenIsLive(db: Queries, token: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('upload_tokens')
    .select('id')
    .where('token_hash', '=', sha256(token))
    .where('expires_at', '>', now)
    .where('spent_at', 'is', null)
    .executeTakeFirst()
  return row !== undefined
}

/** Marks the token spent and answers its user; of two requests with the same token only one can. */
export async function spendToken(db: Queries, token: string, now: number): Promise<number | undefined> {
  const row = await db
    .updateTable('upload_tokens')
    .set({ spent_at: now })
    .where('token_hash', '=', sha256(token))
    .where('expires_at', '>', now)
    .where('spent_at', 'is', null)
    .returning('user_id')
    .executeTakeFirst()
  return row?.user_id
}

/** The size of what the token's upload stored, counted against its user's day. */
export async function recordStored(db: Queries, token: string, bytes: number): Promise<void> {
  await db.updateTable('upload_tokens').set({ stored_bytes: bytes }).where('token_hash', '=', sha256(token)).execute()
}
