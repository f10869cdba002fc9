// One way to run statements that must stand or fall together, on either engine.
// PostgreSQL runs them serialisable and runs them again when it could not order them against another transaction;
// SQLite takes the write lock up front (BEGIN IMMEDIATE) on its one connection, which other queries wait for.
import { sql, type Kysely } from 'kysely'
import type { Database } from './schema-types'

export type Queries = Kysely<Database>

export type Engine = 'sqlite' | 'postgres'

// serialization_failure and deadlock_detected: the transaction did nothing and may simply run again
const RETRYABLE = new Set(['40001', '40P01'])
const ATTEMPTS = 12

const sqlState = (error: unknown) => (error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined)

/** Whether `error` is PostgreSQL's answer that the transaction lost a race and did nothing. */
export const isRetryable = (error: unknown) => RETRYABLE.has(String(sqlState(error)))

/** Whether `error` is a unique constraint refusing a second row (on either engine). */
export function isUniqueViolation(error: unknown): boolean {
  const code = String(sqlState(error))
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

const pause = (attempt: number) => new Promise<void>((done) => setTimeout(done, Math.random() * Math.min(5 * 2 ** attempt, 200)))

export interface TransactionOptions {
  /**
   * The body first takes a lock of what it works on (`lockKey`): read committed then, so that many requests at one
   * thing queue behind the lock and each reads what the one before wrote, where serialisable would fail all but one
   * of them again and again.
   */
  locks?: boolean
}

/**
 * Holds the transaction's lock of `key` until it ends: PostgreSQL's advisory lock of the key's hash. SQLite's
 * transactions hold the whole database already.
 */
export async function lockKey(trx: Queries, engine: Engine, key: string): Promise<void> {
  if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}

/**
 * Runs `fn` in one transaction and answers what it answers. `fn` may run more than once on PostgreSQL, so it does
 * nothing but queries through `trx` (push, files and answers come after). It never opens another transaction.
 */
export async function inTransaction<T>(
  engine: Engine,
  db: Queries,
  fn: (trx: Queries) => Promise<T>,
  { locks = false }: TransactionOptions = {},
): Promise<T> {
  if (engine === 'sqlite') return sqliteTransaction(db, fn)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel(locks ? 'read committed' : 'serializable').execute(fn)
    } catch (error) {
      if (!isRetryable(error) || attempt >= ATTEMPTS) throw error
      await pause(attempt)
    }
  }
}

// Kysely's own SQLite transactions begin DEFERRED; holding the connection keeps every other query out meanwhile.
function sqliteTransaction<T>(db: Queries, fn: (trx: Queries) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`BEGIN IMMEDIATE`.execute(conn)
    try {
      const result = await fn(conn)
      await sql`COMMIT`.execute(conn)
      return result
    } catch (error) {
      await sql`ROLLBACK`.execute(conn)
      throw error
    }
  })
}
