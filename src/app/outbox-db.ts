// The outbox's IndexedDB: waiting risk reports, and what the report form last learnt from the server (risk types,
// approvers by type) so that a form opened offline can still be filled. Everything is kept per user.
import { deleteDB, openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { RiskApprover } from '@/api/types'
import type { ReportFields } from '@/components/risk/file-report'

export type OutboxState = 'waiting' | 'sending' | 'refused'

/**
 * A picture's bytes. Kept as an ArrayBuffer rather than a Blob: some WebKit web views fail to store Blobs in
 * IndexedDB, and bytes outlive a cache clean that removes files.
 */
export interface KeptPhoto {
  /** None for a picture only known by its address. */
  bytes?: ArrayBuffer
  type: string
  /** Its address once uploaded: a later attempt does not upload it again. */
  url?: string
}

export interface OutboxEntry {
  id: string
  /** Its user at its station (`draftOwner`): user ids repeat across stations. */
  userId: string
  /** The idempotency key of the report, the same on every attempt until the server has answered. */
  key: string
  createdAt: number
  state: OutboxState
  /** The server's reason, when it refused the report. */
  message?: string
  fields: ReportFields
  photos: KeptPhoto[]
  /** The approvers last known for the risk type. */
  approvers: RiskApprover[]
}

interface OutboxSchema extends DBSchema {
  reports: { key: string; value: OutboxEntry; indexes: { byUser: string } }
  known: { key: string; value: unknown }
}

export type OutboxDatabase = IDBPDatabase<OutboxSchema>

const DB_NAME = 'morvane-outbox'
let opening: Promise<OutboxDatabase> | null = null

export function outboxDatabase(): Promise<OutboxDatabase> {
  opening ??= openDB<OutboxSchema>(DB_NAME, 1, {
    upgrade(db) {
      db.createObjectStore('reports', { keyPath: 'id' }).createIndex('byUser', 'userId')
      db.createObjectStore('known')
    },
  }).catch((e: unknown) => {
    // a later attempt may succeed (a private window's storage, a full disk freed)
    opening = null
    throw e
  })
  return opening
}

/** Closes the connection, so that the next use opens the database anew (tests start from an empty one). */
export async function closeOutboxDatabase(): Promise<void> {
  const db = await opening?.catch(() => null)
  opening = null
  db?.close()
}

/** Forgets every user's kept reports and options: the device keeps nothing of the app. */
export async function forgetOutbox(): Promise<void> {
  await closeOutboxDatabase()
  await deleteDB(DB_NAME)
}

/** Plain data: a reactive proxy cannot be stored. */
export const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

const knownKey = (userId: string, name: string) => `${userId}:${name}`

export async function remember(userId: string, name: string, value: unknown): Promise<void> {
  const db = await outboxDatabase()
  await db.put('known', plain(value), knownKey(userId, name))
}

export async function recall<T>(userId: string, name: string): Promise<T | undefined> {
  const db = await outboxDatabase()
  return (await db.get('known', knownKey(userId, name))) as T | undefined
}
