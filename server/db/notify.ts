// PostgreSQL's LISTEN/NOTIFY, for what one instance must tell the others at once (a new push). A listener holds a
// connection of its own, apart from the pool, since a pooled connection that LISTENs would hear only while it is
// lent; it connects again when that connection drops. What is sent while it is away is not heard.
import pg from 'pg'
import { sql } from 'kysely'
import type { Queries } from './transaction'

/** PostgreSQL refuses a payload of 8000 bytes or more. */
export const NOTIFY_PAYLOAD_MAX = 7999

const CHANNEL = /^[a-z_][a-z0-9_]{0,62}$/
const RETRY_FIRST_MS = 100
const RETRY_MAX_MS = 5_000

export interface ListenOptions {
  connectionString: string
  /** A plain name from code. */
  channel: string
  onNotify: (payload: string) => void
  /** How the connection shows in pg_stat_activity. */
  applicationName?: string
  /** One line per lost connection or failed attempt; never the address, which may hold a password. */
  log?: (line: string) => void
}

export interface PgListener {
  /** Resolves once the listener hears its channel (at once while it does). */
  listening(): Promise<void>
  close(): Promise<void>
}

function plainChannel(channel: string): string {
  if (!CHANNEL.test(channel)) throw new Error(`not a plain channel name: ${JSON.stringify(channel)}`)
  return channel
}

/** Sends `payload` to every listener of `channel`, once the statement (or the transaction of `db`) commits. */
export async function notify(db: Queries, channel: string, payload: string): Promise<void> {
  if (Buffer.byteLength(payload, 'utf8') > NOTIFY_PAYLOAD_MAX) throw new Error(`notification of ${Buffer.byteLength(payload)} bytes is too long`)
  await sql`SELECT pg_notify(${plainChannel(channel)}, ${payload})`.execute(db)
}

/** Listens on `channel` from the first connection on: rejects when that fails, tries again after any later loss. */
export async function listenTo(options: ListenOptions): Promise<PgListener> {
  const channel = plainChannel(options.channel)
  const log = options.log ?? (() => {})
  let client: pg.Client | undefined
  let closed = false
  let retryMs = RETRY_FIRST_MS
  let retry: NodeJS.Timeout | undefined
  let heard: { promise: Promise<void>; resolve: () => void } | undefined
  const waiting = () => {
    let resolve!: () => void
    const promise = new Promise<void>((done) => (resolve = done))
    return { promise, resolve }
  }

  async function connect(): Promise<void> {
    const next = new pg.Client({ connectionString: options.connectionString, application_name: options.applicationName, keepAlive: true })
    let lost = false
    const onLost = (error?: Error) => {
      if (lost) return
      lost = true
      if (client === next) client = undefined
      next.end().catch(() => {})
      if (closed) return
      log(`listener of ${channel} lost its connection${error ? `: ${error.message}` : ''}; connecting again`)
      again()
    }
    next.on('error', onLost)
    next.on('end', () => onLost())
    next.on('notification', (message) => {
      if (message.channel === channel && message.payload !== undefined) options.onNotify(message.payload)
    })
    try {
      await next.connect()
      await next.query(`LISTEN ${next.escapeIdentifier(channel)}`)
    } catch (error) {
      lost = true
      next.end().catch(() => {})
      throw error
    }
    if (closed) {
      await next.end()
      return
    }
    client = next
    retryMs = RETRY_FIRST_MS
    heard?.resolve()
    heard = undefined
  }

  function again() {
    heard ??= waiting()
    retry = setTimeout(() => {
      retry = undefined
      connect().catch((error: Error) => {
        if (closed) return
        log(`listener of ${channel} could not connect: ${error.message}`)
        retryMs = Math.min(RETRY_MAX_MS, retryMs * 2)
        again()
      })
    }, retryMs)
  }

  await connect()
  return {
    listening: () => (client || closed ? Promise.resolve() : (heard ??= waiting()).promise),
    async close() {
      closed = true
      clearTimeout(retry)
      heard?.resolve()
      await client?.end()
      client = undefined
    },
  }
}
