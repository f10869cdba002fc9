// The reference server's push service: one event stream per open app, by user. A real deployment hands the
// payloads to a push aggregator instead; the app's web push adapter listens to these streams.
import { randomBytes } from 'node:crypto'
import { sha256 } from './auth/secrets'

/** What the app's push handlers receive: a short title and text, and the page to open. */
export interface PushPayloadMessage {
  title: string
  content: string
  payload: { url: string }
}

export interface PushStream {
  userId: number
  sessionId: number
  /** False when the stream is gone (closed, or its session signed out). */
  send(message: PushPayloadMessage): boolean
  close(): void
}

interface Ticket {
  userId: number
  sessionId: number
  expiresAt: number
}

/** A stream ticket lives this long: just long enough to open the stream it was asked for. */
export const TICKET_TTL_MS = 60_000

export interface PushHub {
  /** A single-use ticket for the stream of a signed-in session (only its hash is kept). */
  issueTicket(userId: number, sessionId: number, now: number): string
  /** Spends a ticket; undefined when it is unknown, spent or expired. */
  redeemTicket(ticket: string, now: number): { userId: number; sessionId: number } | undefined
  add(stream: PushStream): () => void
  publish(userId: number, message: PushPayloadMessage): number
  closeAll(): void
  size(): number
}

export function createPushHub(): PushHub {
  const tickets = new Map<string, Ticket>()
  const streams = new Set<PushStream>()

  const dropExpired = (now: number) => {
    for (const [hash, t] of tickets) if (t.expiresAt <= now) tickets.delete(hash)
  }

  return {
    issueTicket(userId, sessionId, now) {
      dropExpired(now)
      const ticket = randomBytes(32).toString('base64url')
      tickets.set(sha256(ticket), { userId, sessionId, expiresAt: now + TICKET_TTL_MS })
      return ticket
    },
    redeemTicket(ticket, now) {
      const hash = sha256(ticket)
      const found = tickets.get(hash)
      tickets.delete(hash)
      if (!found || found.expiresAt <= now) return undefined
      return { userId: found.userId, sessionId: found.sessionId }
    },
    add(stream) {
      streams.add(stream)
      return () => void streams.delete(stream)
    },
    publish(userId, message) {
      let sent = 0
      for (const s of streams) {
        if (s.userId === userId && s.send(message)) sent++
      }
      return sent
    },
    closeAll() {
      for (const s of [...streams]) s.close()
    },
    size: () => streams.size,
  }
}
