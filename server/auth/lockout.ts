// Slows guessing without shutting the owner out. Wrong passwords and wrong SMS codes are counted per mobile and
// client address together, over 15 minutes: after 5 of them, each further attempt of that pair waits first, 1 s,
// then 2, 4 and 8 s (the wait stays under the 10-second idle limit of a connection). Nothing is ever refused for
// it, and another address (the owner's phone) waits for nothing.
// The hash takes a while, so each password attempt takes its row before hashing; one pair's attempts are judged one
// after another (auth/routes.ts), so parallel guesses wait in turn.
import type { AppContext } from '../context'

const WINDOW_MS = 15 * 60 * 1000
const FREE_FAILURES = 5
const MAX_DOUBLINGS = 3

/** The wait before an attempt of a pair that already failed `failures` times. */
const delayAfter = (failures: number, firstDelayMs: number): number =>
  failures < FREE_FAILURES ? 0 : firstDelayMs * 2 ** Math.min(failures - FREE_FAILURES, MAX_DOUBLINGS)

function failuresOf(ctx: AppContext, mobile: string, address: string, now: number): number {
  ctx.db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - WINDOW_MS)
  return ctx.db
    .prepare('SELECT COUNT(*) FROM login_failures WHERE mobile = ? AND address = ? AND at > ?')
    .pluck()
    .get(mobile, address, now - WINDOW_MS) as number
}

/** Waits as long as the pair's failures ask; at once for a pair without many. */
export async function waitForTurn(ctx: AppContext, mobile: string, address: string): Promise<void> {
  const delay = delayAfter(failuresOf(ctx, mobile, address, ctx.now()), ctx.config.guessDelayMs)
  if (delay > 0) await ctx.sleep(delay)
}

/** A wrong SMS code: one more failure of the pair. */
export function countFailure(ctx: AppContext, mobile: string, address: string): void {
  ctx.db.prepare('INSERT INTO login_failures (mobile, address, at, pending) VALUES (?, ?, ?, 0)').run(mobile, address, ctx.now())
}

/** A password attempt in progress: its own row, and the pair's failures already settled when it began. */
export interface PasswordAttempt {
  id: number
  settledBefore: number[]
}

/** Waits the pair's turn, then takes a pending failure row for the attempt. */
export async function beginAttempt(ctx: AppContext, mobile: string, address: string): Promise<PasswordAttempt> {
  await waitForTurn(ctx, mobile, address)
  const now = ctx.now()
  return ctx.db.transaction(() => {
    const rows = ctx.db
      .prepare('SELECT id, pending FROM login_failures WHERE mobile = ? AND address = ? AND at > ?')
      .all(mobile, address, now - WINDOW_MS) as { id: number; pending: number }[]
    const id = Number(
      ctx.db.prepare('INSERT INTO login_failures (mobile, address, at, pending) VALUES (?, ?, ?, 1)').run(mobile, address, now)
        .lastInsertRowid,
    )
    return { id, settledBefore: rows.filter((row) => !row.pending).map((row) => row.id) }
  })()
}

/** A wrong password: the pending row stays as a failure. */
export function attemptFailed(ctx: AppContext, attempt: PasswordAttempt): void {
  ctx.db.prepare('UPDATE login_failures SET pending = 0 WHERE id = ?').run(attempt.id)
}

/**
 * The right password forgets the pair's failures before it, not those of guesses still being hashed or settled
 * since, nor those of other addresses: a stranger who guessed stays slowed.
 */
export function attemptSucceeded(ctx: AppContext, attempt: PasswordAttempt): void {
  const ids = JSON.stringify([attempt.id, ...attempt.settledBefore])
  ctx.db.prepare('DELETE FROM login_failures WHERE id IN (SELECT value FROM json_each(?))').run(ids)
}

/** Forgets the failures of the mobile from this address only: a stranger slowed elsewhere stays slowed. */
export function clearFailures(ctx: AppContext, mobile: string, address: string): void {
  ctx.db.prepare('DELETE FROM login_failures WHERE mobile = ? AND address = ?').run(mobile, address)
}
