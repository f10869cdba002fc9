// The data a start needs, in order: the database opened, brought to the current schema, its option lists up to date,
// and the demo organisation in it when it is new. The database itself knows nothing of the seed.
import { mkdirSync } from 'node:fs'
import { sql } from 'kysely'
import { closeQuietly, databaseExists, openDatabase, removeDatabase, type Db } from './db/database'
import { emptyAll } from './db/empty'
import { openQueryLayer, type QueryLayer } from './db/engine'
import { migrate } from './db/migrate'
import { syncOptionLists } from './inspection/catalogue'
import { seed, type SeedOptions } from './seed/seed'

async function isNew(layer: QueryLayer): Promise<boolean> {
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM tenants`.execute(layer.db)
  return Number(rows[0].n) === 0
}

/** The query layer over SQLite's handle for one piece of work, closed after it. */
async function withLayer<T>(db: Db, fn: (layer: QueryLayer) => Promise<T>): Promise<T> {
  const layer = openQueryLayer({ databaseUrl: '' }, db)
  try {
    return await fn(layer)
  } finally {
    await layer.close()
  }
}

/**
 * Opens (creating when needed) the database in `dataDir`; a database without tenants is seeded.
 * A database this call created and could not finish (a read-only or full disk) is removed again.
 */
export async function openData(dataDir: string, seedOptions: SeedOptions): Promise<Db> {
  mkdirSync(dataDir, { recursive: true })
  const existed = databaseExists(dataDir)
  let db: Db | undefined
  try {
    db = openDatabase(dataDir)
    migrate(db)
    await withLayer(db, async (layer) => {
      await syncOptionLists(layer.db)
      if (await isNew(layer)) await seed(layer, seedOptions)
    })
    return db
  } catch (error) {
    closeQuietly(db)
    if (!existed) removeDatabase(dataDir)
    throw error
  }
}

/**
 * Empties every table and seeds again; ids start over. `layer`: the running server's, whose queries then wait
 * for these instead of running in between.
 */
export async function resetData(db: Db, seedOptions: SeedOptions, layer?: QueryLayer): Promise<void> {
  const work = async (on: QueryLayer) => {
    await emptyAll(on)
    // the option lists are the schema's, not the seed's: put back as a start puts them
    await syncOptionLists(on.db)
    await seed(on, seedOptions)
  }
  await (layer ? work(layer) : withLayer(db, work))
}
