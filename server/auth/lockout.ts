// Slows password guessing: after 5 wrong passwords for a mobile within 15 minutes, password sign-in
// for that mobile is refused until the oldest of them is 15 minutes old.
// The hash takes a while, so each attempt takes its row before hashing: parallel guesses count at once.
import type { AppContext } from '../context'

const WINDOW_MS = 15 * 60 * 1000
const MAX_FAILURES = 5

/** An attempt in progress: its own row, and the failures already settled when it began. */
export interface PasswordAttempt {
  mobile: string
  id: number
  settledBefore: number[]
}

/** Takes a pending failure row for the attempt, or answers undefined while the mobile is locked out. */
export function beginAttempt(ctx: AppContext, mobile: string): PasswordAttempt | undefined {
  const now = ctx.now()
  return ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - WINDOW_MS)
    const rows = ctx.db
      .prepare('SELECT id, pending FROM login_failures WHERE mobile = ? AND at > ?')
      .all(mobile, now - WINDOW_MS) as { id: number; pending: number }[]
    if (rows.length >= MAX_FAILURES) return undefined
    const id = Number(ctx.db.prepare('INSERT INTO login_failures (mobile, at, pending) VALUES (?, ?, 1)').run(mobile, now).lastInsertRowid)
    return { mobile, id, settledBefore: rows.filter((row) => !row.pending).map((row) => row.id) }
  })()
}

/** A wrong password: the pending row stays as a failure. */
export function attemptFailed(ctx: AppContext, attempt: PasswordAttempt): void {
  ctx.db.prepare('UPDATE login_failures SET pending = 0 WHERE id = ?').run(attempt.id)
}

/** The right password forgets the failures before it, not those of guesses still being hashed or settled since. */
export function attemptSucceeded(ctx: AppContext, attempt: PasswordAttempt): void {
  const ids = JSON.stringify([attempt.id, ...attempt.settledBefore])
  ctx.db.prepare('DELETE FROM login_failures WHERE id IN (SELECT value FROM json_each(?))').run(ids)
}

export function clearFailures(ctx: AppContext, mobile: string): void {
  ctx.db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile)
}
