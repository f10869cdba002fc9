// The reference server's push service: one event stream per open app, by user. A real deployment hands the
// payloads to a push aggregator instead; the app's web push adapter listens to these streams.
// Streams are counted here, apart from the API's connections: one per session, a few per user, a cap in all.
import { randomBytes } from 'node:crypto'
import { sha256 } from '../auth/secrets'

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
  /** Ends the stream; `replaced` tells the app that another stream of its user took over, so it need not fight back. */
  close(reason?: 'replaced'): void
}

interface Ticket {
  userId: number
  sessionId: number
  expiresAt: number
}

/** A stream ticket lives this long: just long enough to open the stream it was asked for. */
export const TICKET_TTL_MS = 60_000

export interface PushLimits {
  perUser: number
  maxStreams: number
}

export interface PushHub {
  /** A single-use ticket for the stream of a signed-in session (only its hash is kept). */
  issueTicket(userId: number, sessionId: number, now: number): string
  /** Spends a ticket; undefined when it is unknown, spent or expired. */
  redeemTicket(ticket: string, now: number): { userId: number; sessionId: number } | undefined
  /** Whether a stream of the session may open (the cap in all); the session's own stream would make way for it. */
  hasRoom(sessionId: number): boolean
  /**
   * Counts a stream that opened. It replaces the stream of the same session (an app that reconnects before its old
   * connection was seen to drop), and beyond the user's limit the user's oldest stream is closed.
   */
  add(stream: PushStream): () => void
  publish(userId: number, message: PushPayloadMessage): number
  closeAll(): void
  size(): number
}

export function createPushHub(limits: PushLimits): PushHub {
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
    hasRoom(sessionId) {
      let others = 0
      for (const s of streams) if (s.sessionId !== sessionId) others++
      return others < limits.maxStreams
    },
    add(stream) {
      // the set keeps the order they opened in: the first of a user's is the oldest
      const ofUser = [...streams].filter((s) => s.userId === stream.userId)
      const replaced = ofUser.filter((s) => s.sessionId === stream.sessionId)
      const kept = ofUser.filter((s) => s.sessionId !== stream.sessionId)
      const tooMany = kept.slice(0, Math.max(0, kept.length - (limits.perUser - 1)))
      for (const s of [...replaced, ...tooMany]) {
        streams.delete(s)
        s.close('replaced')
      }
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
