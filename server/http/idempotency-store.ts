// The rows behind Idempotency-Key. The row is the truth, not this process: a pending row is inserted under the
// unique key before the route runs, so a server of several processes sharing the database acts once too.
import type { Db } from '../db/database'

/** What names one intended action: whose it is, its key, and the route and address it was sent to. */
export interface KeyedAction {
  scope: string
  key: string
  method: string
  /** Path and query as sent: a deletion names its run in the query. */
  target: string
  /** SHA-256 of the body as received. */
  bodyHash: string
}

export interface StoredAnswer {
  status: number
  contentType: string
  body: Buffer
}

export type Claim =
  | { kind: 'claimed'; id: number }
  | { kind: 'answered'; answer: StoredAnswer }
  | { kind: 'pending' }
  | { kind: 'other-body' }

export const KEY_TTL_MS = 24 * 3600 * 1000
/**
 * A pending row older than any request may run (60 s) was left by a process that stopped mid-way: it blocks
 * nobody. A route that committed and then lost its process may act again; the row never learnt its answer.
 */
export const ABANDONED_MS = 2 * 60 * 1000

interface Row {
  id: number
  body_hash: string
  state: 'pending' | 'done'
  status: number | null
  content_type: string | null
  body: Buffer | null
}

/** Inserts the pending row of `action`, or tells what an earlier request with the same key left. */
export function claimKey(db: Db, action: KeyedAction, now: number): Claim {
  const { scope, key, method, target, bodyHash } = action
  return db.transaction((): Claim => {
    // expired keys are gone before anyone looks, so none is ever served
    db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - KEY_TTL_MS)
    db.prepare(
      `DELETE FROM idempotency_keys
       WHERE scope = ? AND idem_key = ? AND method = ? AND target = ? AND state = 'pending' AND created_at <= ?`,
    ).run(scope, key, method, target, now - ABANDONED_MS)
    const inserted = db
      .prepare(
        `INSERT INTO idempotency_keys (scope, idem_key, method, target, body_hash, state, created_at)
         VALUES (?, ?, ?, ?, ?, 'pending', ?)
         ON CONFLICT (scope, idem_key, method, target) DO NOTHING
         RETURNING id`,
      )
      .get(scope, key, method, target, bodyHash, now) as { id: number } | undefined
    if (inserted) return { kind: 'claimed', id: inserted.id }
    const row = db
      .prepare(
        `SELECT id, body_hash, state, status, content_type, body FROM idempotency_keys
         WHERE scope = ? AND idem_key = ? AND method = ? AND target = ?`,
      )
      .get(scope, key, method, target) as Row
    if (row.body_hash !== bodyHash) return { kind: 'other-body' }
    if (row.state === 'pending') return { kind: 'pending' }
    return { kind: 'answered', answer: { status: row.status!, contentType: row.content_type ?? '', body: row.body ?? Buffer.alloc(0) } }
  }).immediate()
}

/** Keeps the answer of a claimed row, or (none) frees the key for a retry that may act. */
export function settleKey(db: Db, id: number, answer: StoredAnswer | undefined): void {
  if (!answer) {
    db.prepare("DELETE FROM idempotency_keys WHERE id = ? AND state = 'pending'").run(id)
    return
  }
  db.prepare("UPDATE idempotency_keys SET state = 'done', status = ?, content_type = ?, body = ? WHERE id = ? AND state = 'pending'").run(
    answer.status,
    answer.contentType,
    answer.body,
    id,
  )
}
