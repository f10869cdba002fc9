// The data a start needs, in order: the database opened, brought to the current schema, its option lists up to date,
// and the demo organisation in it when it is new. The database itself knows nothing of the seed.
// PostgreSQL when DATABASE_URL names one (instances may start at once: the migrations and the seed take turns under
// advisory locks), else the SQLite file of DATA_DIR.
import { mkdirSync } from 'node:fs'
import { sql } from 'kysely'
import type { ServerConfig } from './config'
import { closeQuietly, databaseExists, openDatabase, removeDatabase, type Db } from './db/database'
import { emptyAll } from './db/empty'
import { openQueryLayer, type QueryLayer } from './db/engine'
import { migrate } from './db/migrate'
import { migratePostgres } from './db/migrate-postgres'
import type { Queries } from './db/transaction'
import { syncOptionLists } from './inspection/catalogue'
import { seed, type SeedOptions } from './seed/seed'

export interface OpenedData {
  data: QueryLayer
  /** SQLite's handle under `data`; none on PostgreSQL. */
  handle?: Db
  /** Ends the layer, then the handle. */
  close(): Promise<void>
}

// any fixed number, the same in every instance, apart from the migrations' lock
const SEED_LOCK = 7_263_104_519_882_318

async function isNew(db: Queries): Promise<boolean> {
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM tenants`.execute(db)
  return Number(rows[0].n) === 0
}

/** The option lists brought up to date, and the seed in a database without tenants. */
async function fill(data: QueryLayer, seedOptions: SeedOptions): Promise<void> {
  await syncOptionLists(data.db)
  if (await isNew(data.db)) await seed(data, seedOptions)
}

/**
 * Opens (creating when needed) the database of `config`. A SQLite database this call created and could not finish
 * (a read-only or full disk) is removed again.
 */
export async function openData(config: Pick<ServerConfig, 'dataDir' | 'databaseUrl'>, seedOptions: SeedOptions): Promise<OpenedData> {
  return config.databaseUrl ? openPostgres(config, seedOptions) : openSqlite(config.dataDir, seedOptions)
}

async function openPostgres(config: Pick<ServerConfig, 'databaseUrl'>, seedOptions: SeedOptions): Promise<OpenedData> {
  const data = openQueryLayer(config)
  try {
    await migratePostgres(data.db)
    // one instance seeds; the others wait on the lock and then find tenants
    await data.db.connection().execute(async (conn) => {
      await sql`SELECT pg_advisory_lock(${SEED_LOCK}::bigint)`.execute(conn)
      try {
        await fill(data, seedOptions)
      } finally {
        await sql`SELECT pg_advisory_unlock(${SEED_LOCK}::bigint)`.execute(conn)
      }
    })
    return { data, close: () => data.close() }
  } catch (error) {
    await data.close()
    throw error
  }
}

async function openSqlite(dataDir: string, seedOptions: SeedOptions): Promise<OpenedData> {
  mkdirSync(dataDir, { recursive: true })
  const existed = databaseExists(dataDir)
  let handle: Db | undefined
  let data: QueryLayer | undefined
  try {
    handle = openDatabase(dataDir)
    migrate(handle)
    data = openQueryLayer({ databaseUrl: '' }, handle)
    await fill(data, seedOptions)
    const opened = handle
    const layer = data
    return {
      data,
      handle,
      async close() {
        await layer.close()
        opened.close()
      },
    }
  } catch (error) {
    await data?.close()
    closeQuietly(handle)
    if (!existed) removeDatabase(dataDir)
    throw error
  }
}

/** Empties every table and seeds again; ids start over. Queries of the running server meanwhile wait on SQLite. */
export async function resetData(data: QueryLayer, seedOptions: SeedOptions): Promise<void> {
  await emptyAll(data)
  // the option lists are the schema's, not the seed's: put back as a start puts them
  await syncOptionLists(data.db)
  await seed(data, seedOptions)
}
