// Slows password guessing: after 5 wrong passwords for a mobile within 15 minutes, password sign-in
// for that mobile is refused until the oldest of them is 15 minutes old.
import type { AppContext } from '../context'

const WINDOW_MS = 15 * 60 * 1000
const MAX_FAILURES = 5

export function isLockedOut(ctx: AppContext, mobile: string): boolean {
  const { n } = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND at > ?')
    .get(mobile, ctx.now() - WINDOW_MS) as { n: number }
  return n >= MAX_FAILURES
}

export function recordFailure(ctx: AppContext, mobile: string): void {
  const now = ctx.now()
  ctx.db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - WINDOW_MS)
  ctx.db.prepare('INSERT INTO login_failures (mobile, at) VALUES (?, ?)').run(mobile, now)
}

export function clearFailures(ctx: AppContext, mobile: string): void {
  ctx.db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile)
}
