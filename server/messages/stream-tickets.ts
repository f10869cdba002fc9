// The short-lived tickets that open a push stream: an EventSource sends no headers, so the access token buys one for
// the stream's address. Kept in the database, so that any instance opens the stream; only their hashes are kept.
import { randomBytes } from 'node:crypto'
import { sha256 } from '../auth/secrets'
import type { Queries } from '../db/transaction'

/** A stream ticket lives this long: just long enough to open the stream it was asked for. */
export const TICKET_TTL_MS = 60_000

export interface StreamOwner {
  userId: number
  sessionId: number
}

/** A single-use ticket for the stream of a signed-in session. */
export async function issueStreamTicket(db: Queries, owner: StreamOwner, now: number): Promise<string> {
  await db.deleteFrom('push_tickets').where('expires_at', '<=', now).execute()
  const ticket = randomBytes(32).toString('base64url')
  await db
    .insertInto('push_tickets')
    .values({ ticket_hash: sha256(ticket), user_id: owner.userId, session_id: owner.sessionId, expires_at: now + TICKET_TTL_MS })
    .execute()
  return ticket
}

/**
 * Spends a ticket: undefined when it is unknown, spent or expired. The delete is the spending, so of two streams that
 * present the same ticket at once only one gets its row back.
 */
export async function redeemStreamTicket(db: Queries, ticket: string, now: number): Promise<StreamOwner | undefined> {
  const row = await db
    .deleteFrom('push_tickets')
    .where('ticket_hash', '=', sha256(ticket))
    .returning(['user_id', 'session_id', 'expires_at'])
    .executeTakeFirst()
  if (!row || row.expires_at <= now) return undefined
  return { userId: row.user_id, sessionId: row.session_id }
}
