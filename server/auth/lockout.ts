// Slows guessing without shutting the owner out. Wrong passwords and wrong SMS codes are counted per mobile and
// client address together, over 15 minutes: after 5 of them, each further attempt of that pair waits first, 1 s,
// then 2, 4 and 8 s (the wait stays under the 10-second idle limit of a connection). Nothing is ever refused for
// it, and another address (the owner's phone) waits for nothing.
// The hash takes a while, so each password attempt takes its row before hashing, in the same transaction that
// counts the rows before it: parallel guesses, on one instance or several, each wait one turn longer than the last.
import type { AppContext } from '../context'
import { lockKey, type Queries } from '../db/transaction'

const WINDOW_MS = 15 * 60 * 1000
const FREE_FAILURES = 5
const MAX_DOUBLINGS = 3

/** The wait before an attempt of a pair that already failed `failures` times. */
const delayAfter = (failures: number, firstDelayMs: number): number =>
  failures < FREE_FAILURES ? 0 : firstDelayMs * 2 ** Math.min(failures - FREE_FAILURES, MAX_DOUBLINGS)

const forgetOld = (db: Queries, now: number) => db.deleteFrom('login_failures').where('at', '<=', now - WINDOW_MS).execute()

const rowsOfPair = (db: Queries, mobile: string, address: string, now: number) =>
  db
    .selectFrom('login_failures')
    .select(['id', 'pending'])
    .where('mobile', '=', mobile)
    .where('address', '=', address)
    .where('at', '>', now - WINDOW_MS)
    .execute()

async function wait(ctx: AppContext, failures: number): Promise<void> {
  const delay = delayAfter(failures, ctx.config.guessDelayMs)
  if (delay > 0) await ctx.sleep(delay)
}

/** Waits as long as the pair's failures ask; at once for a pair without many. */
export async function waitForTurn(ctx: AppContext, mobile: string, address: string): Promise<void> {
  const now = ctx.now()
  await forgetOld(ctx.data.db, now)
  await wait(ctx, (await rowsOfPair(ctx.data.db, mobile, address, now)).length)
}

/** A wrong SMS code: one more failure of the pair. */
export async function countFailure(db: Queries, mobile: string, address: string, at: number): Promise<void> {
  await db.insertInto('login_failures').values({ mobile, address, at, pending: 0 }).execute()
}

/** A password attempt in progress: its own row, and the pair's failures already settled when it began. */
export interface PasswordAttempt {
  id: number
  settledBefore: number[]
}

/** Takes a pending failure row for the attempt, then waits the turn that the pair's rows before it ask. */
export async function beginAttempt(ctx: AppContext, mobile: string, address: string): Promise<PasswordAttempt> {
  const now = ctx.now()
  await forgetOld(ctx.data.db, now)
  const { id, before } = await ctx.data.transaction(async (trx) => {
    await lockKey(trx, ctx.data.engine, `sign-in:${mobile}:${address}`)
    const before = await rowsOfPair(trx, mobile, address, now)
    const row = await trx
      .insertInto('login_failures')
      .values({ mobile, address, at: now, pending: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, before }
  }, { locks: true })
  await wait(ctx, before.length)
  return { id, settledBefore: before.filter((row) => !row.pending).map((row) => row.id) }
}

/** A wrong password: the pending row stays as a failure. */
export async function attemptFailed(ctx: AppContext, attempt: PasswordAttempt): Promise<void> {
  await ctx.data.db.updateTable('login_failures').set({ pending: 0 }).where('id', '=', attempt.id).execute()
}

/**
 * The right password forgets the pair's failures before it, not those of guesses still being hashed or settled
 * since, nor those of other addresses: a stranger who guessed stays slowed.
 */
export async function attemptSucceeded(ctx: AppContext, attempt: PasswordAttempt): Promise<void> {
  await ctx.data.db.deleteFrom('login_failures').where('id', 'in', [attempt.id, ...attempt.settledBefore]).execute()
}

/** Forgets the failures of the mobile from this address only: a stranger slowed elsewhere stays slowed. */
export async function clearFailures(db: Queries, mobile: string, address: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).where('address', '=', address).execute()
}
