// A push created on one instance reaches the streams another holds: on PostgreSQL each instance sends a note of it
// (user and message ids) on one channel and hears the others' notes, then loads the message for its own streams. The
// sender has already handed it to its own streams, so it skips the notes it sent. SQLite is one process: no relay.
import { randomBytes } from 'node:crypto'
import type { ServerConfig } from '../config'
import type { QueryLayer } from '../db/engine'
import { listenTo, notify } from '../db/notify'
import type { Queries } from '../db/transaction'
import { createPushHub, type PushHub, type PushNote, type PushRelay } from './push-hub'
import { messagePushes } from './messages'

export const PUSH_CHANNEL = 'morvane_push'
// a note is at most [2^53,2^53], 35 bytes with its comma: 200 of them stay well under the 8000 bytes of a payload
const NOTES_PER_PAYLOAD = 200

interface Payload {
  /** The sending instance. */
  from: string
  notes: [userId: number, msgId: number][]
}

export interface PgRelayOptions {
  connectionString: string
  db: Queries
  /** The notes another instance sent. */
  receive: (notes: PushNote[]) => void
  log?: (line: string) => void
  channel?: string
}

export async function startPgPushRelay(options: PgRelayOptions): Promise<PushRelay & { listening(): Promise<void> }> {
  const self = randomBytes(8).toString('hex')
  const channel = options.channel ?? PUSH_CHANNEL
  const log = options.log ?? (() => {})
  const listener = await listenTo({
    connectionString: options.connectionString,
    channel,
    applicationName: 'morvane-push',
    log,
    onNotify(text) {
      const payload = parsed(text)
      if (!payload) return log('push relay: a note it cannot read')
      if (payload.from !== self) options.receive(payload.notes.map(([userId, msgId]) => ({ userId, msgId })))
    },
  })
  return {
    async send(notes) {
      try {
        for (let i = 0; i < notes.length; i += NOTES_PER_PAYLOAD) {
          const payload: Payload = { from: self, notes: notes.slice(i, i + NOTES_PER_PAYLOAD).map((n) => [n.userId, n.msgId]) }
          await notify(options.db, channel, JSON.stringify(payload))
        }
      } catch (error) {
        log(`push relay: a note was not sent: ${(error as Error).message}`)
      }
    },
    listening: () => listener.listening(),
    close: () => listener.close(),
  }
}

const isId = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) > 0

function parsed(text: string): Payload | undefined {
  try {
    const value = JSON.parse(text) as Partial<Payload>
    if (typeof value.from !== 'string' || !Array.isArray(value.notes)) return undefined
    if (!value.notes.every((n) => Array.isArray(n) && n.length === 2 && isId(n[0]) && isId(n[1]))) return undefined
    return value as Payload
  } catch {
    return undefined
  }
}

/** Hands the messages of `notes` to the streams `hub` holds of their users. */
export async function deliverNotes(hub: PushHub, db: Queries, notes: readonly PushNote[]): Promise<void> {
  const held = notes.filter((n) => hub.holds(n.userId))
  if (held.length === 0) return
  for (const { userId, message } of await messagePushes(db, held)) await hub.deliver(userId, message)
}

/** The push hub of this instance; on PostgreSQL it relays through `config.databaseUrl`. */
export async function openPushHub(
  config: Pick<ServerConfig, 'databaseUrl' | 'pushStreamsPerUser' | 'pushMaxStreams'>,
  data: QueryLayer,
  log: (line: string) => void = () => {},
): Promise<PushHub> {
  const limits = { perUser: config.pushStreamsPerUser, maxStreams: config.pushMaxStreams }
  if (data.engine !== 'postgres') return createPushHub(limits)
  // the relay hears for this hub, which sends through the relay: the hub is handed out only once both stand
  const hub = createPushHub(limits, { send: (notes) => relay.send(notes), close: () => relay.close() })
  const receive = (notes: PushNote[]) =>
    void deliverNotes(hub, data.db, notes).catch((error: Error) => log(`push relay: a note was not delivered: ${error.message}`))
  const relay = await startPgPushRelay({ connectionString: config.databaseUrl, db: data.db, receive, log })
  return hub
}
