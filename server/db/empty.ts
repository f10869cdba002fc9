// Emptying a database for the test endpoints' reset: every table of the schema, its bookkeeping of migrations
// aside, and ids start over. Table names come from the schema itself, never from a request.
import { sql } from 'kysely'
import type { QueryLayer } from './engine'

/** PostgreSQL's record of the migrations taken (migrate-postgres.ts); SQLite keeps it in user_version. */
const MIGRATIONS_TABLE = 'schema_migrations'

export async function emptyAll(layer: QueryLayer): Promise<void> {
  if (layer.engine === 'postgres') {
    const { rows } = await sql<{ name: string }>`
      SELECT table_name AS name FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> ${MIGRATIONS_TABLE}
      ORDER BY table_name`.execute(layer.db)
    if (rows.length === 0) return
    // one statement: no order among the foreign keys to keep
    await sql`TRUNCATE ${sql.join(rows.map((r) => sql.table(r.name)))} RESTART IDENTITY CASCADE`.execute(layer.db)
    return
  }
  await layer.transaction(async (trx) => {
    const { rows } = await sql<{ name: string }>`
      SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`.execute(trx)
    // checked at the commit, when every table is empty: no order among the foreign keys to keep
    await sql`PRAGMA defer_foreign_keys = ON`.execute(trx)
    for (const { name } of rows) await sql`DELETE FROM ${sql.table(name)}`.execute(trx)
  })
}
