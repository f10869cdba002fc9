// The answers of refreshes a moment ago, so that a retry of the same refresh (a lost answer, a double request) gets
// the same new pair instead of looking like a copied token, whichever instance it reaches. The pair is kept on the
// spent token's row, sealed under a key made of the server secret and that spent token: neither a copy of the
// database nor the secret alone opens it, only the holder of the old token retrying. After the grace it goes.
import type { TokenPair } from '../../src/api/types'
import type { Queries } from '../db/transaction'
import { keyOf, seal, unseal } from './secrets'

const keyFor = (secret: Buffer, spentToken: string) => keyOf(secret, 'refresh-grace', spentToken)

/** The pair a refresh answered, as its spent token's row keeps it. */
export const sealPair = (secret: Buffer, spentToken: string, pair: TokenPair): string =>
  seal(keyFor(secret, spentToken), JSON.stringify([pair.accessToken, pair.refreshToken]))

/** The pair the spent token's refresh answered, while `spentAt` is within the grace. */
export function recallPair(
  secret: Buffer,
  spentToken: string,
  row: { spent_at: number; sealed_pair: string | null },
  now: number,
  graceMs: number,
): TokenPair | undefined {
  if (row.sealed_pair === null || row.spent_at <= now - graceMs) return undefined
  const opened = unseal(keyFor(secret, spentToken), row.sealed_pair)
  if (opened === undefined) return undefined
  const [accessToken, refreshToken] = JSON.parse(opened) as [string, string]
  return { accessToken, refreshToken }
}

/** Drops the pairs whose grace has passed: nothing can recall them any more. */
export async function forgetOldPairs(db: Queries, now: number, graceMs: number): Promise<void> {
  await db
    .updateTable('spent_refresh_tokens')
    .set({ sealed_pair: null })
    .where('spent_at', '<=', now - graceMs)
    .where('sealed_pair', 'is not', null)
    .execute()
}
