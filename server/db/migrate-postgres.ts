// The schema's runner on PostgreSQL: the steps of migrations/ a database has not taken yet, in order, each in one
// transaction with its row in schema_migrations, so a step is taken whole or not at all. Every transaction first
// takes one advisory lock: instances that start at once take turns, and each step runs once whoever takes it.
import { sql, type Kysely } from 'kysely'
import { MIGRATIONS, type Migration } from './migrations/index'
import type { Database } from './schema-types'

// any fixed number, the same in every instance: the lock of this schema's steps
const MIGRATION_LOCK = 7_263_104_519_882_317

export async function migratePostgres(db: Kysely<Database>, migrations: readonly Migration[] = MIGRATIONS): Promise<void> {
  for (;;) {
    const taken = await db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK}::bigint)`.execute(trx)
      // under the lock, so two first starts do not both create it
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        file TEXT NOT NULL,
        taken_at BIGINT NOT NULL
      )`.execute(trx)
      const { rows } = await sql<{ current: number }>`SELECT COALESCE(MAX(version), 0)::integer AS current FROM schema_migrations`.execute(trx)
      const current = rows[0].current
      const step = migrations[current]
      if (!step) return false
      await sql.raw(step.postgres).execute(trx)
      await sql`INSERT INTO schema_migrations (version, file, taken_at) VALUES (${current + 1}, ${step.file}, ${Date.now()})`.execute(trx)
      return true
    })
    if (!taken) return
  }
}
