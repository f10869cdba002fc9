// The rows behind Idempotency-Key. The row is the truth, not this process: a pending row is inserted under the
// unique key before the route runs, so a server of several processes sharing the database acts once too.
import type { Queries } from '../db/transaction'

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

/** Inserts the pending row of `action`, or tells what an earlier request with the same key left. */
export async function claimKey(db: Queries, action: KeyedAction, now: number): Promise<Claim> {
  const { scope, key, method, target, bodyHash } = action
  const identity = { scope, idem_key: key, method, target }
  // each statement stands alone: a row that goes between the insert that lost and the look at it is tried again
  for (;;) {
    // expired keys are gone before anyone looks, so none is ever served
    await db.deleteFrom('idempotency_keys').where('created_at', '<=', now - KEY_TTL_MS).execute()
    await db
      .deleteFrom('idempotency_keys')
      .where((eb) => eb.and(identity))
      .where('state', '=', 'pending')
      .where('created_at', '<=', now - ABANDONED_MS)
      .execute()
    // the unique key decides between requests of any process: one insert wins, the others find its row
    const inserted = await db
      .insertInto('idempotency_keys')
      .values({ ...identity, body_hash: bodyHash, state: 'pending', status: null, content_type: null, body: null, created_at: now })
      .onConflict((oc) => oc.columns(['scope', 'idem_key', 'method', 'target']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (inserted) return { kind: 'claimed', id: inserted.id }
    const row = await db
      .selectFrom('idempotency_keys')
      .select(['body_hash', 'state', 'status', 'content_type', 'body'])
      .where((eb) => eb.and(identity))
      .executeTakeFirst()
    if (!row) continue
    if (row.body_hash !== bodyHash) return { kind: 'other-body' }
    if (row.state === 'pending') return { kind: 'pending' }
    return { kind: 'answered', answer: { status: row.status!, contentType: row.content_type ?? '', body: row.body ?? Buffer.alloc(0) } }
  }
}

/** Keeps the answer of a claimed row, or (none) frees the key for a retry that may act. */
export async function settleKey(db: Queries, id: number, answer: StoredAnswer | undefined): Promise<void> {
  if (!answer) {
    await db.deleteFrom('idempotency_keys').where('id', '=', id).where('state', '=', 'pending').execute()
    return
  }
  await db
    .updateTable('idempotency_keys')
    .set({ state: 'done', status: answer.status, content_type: answer.contentType, body: answer.body })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .execute()
}
