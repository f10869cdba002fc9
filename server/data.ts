// The data a start needs, in order: the database opened, brought to the current schema, its option lists up to date,
// and the demo organisation in it when it is new. The database itself knows nothing of the seed.
import { mkdirSync } from 'node:fs'
import { closeQuietly, databaseExists, emptyDatabase, openDatabase, removeDatabase, type Db } from './db/database'
import { migrate } from './db/migrate'
import { openQueryLayer } from './db/engine'
import { syncOptionLists } from './inspection/catalogue'
import { seed, type SeedOptions } from './seed/seed'

const isNew = (db: Db) => db.prepare('SELECT COUNT(*) FROM tenants').pluck().get() === 0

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
    const layer = openQueryLayer({ databaseUrl: '' }, db)
    await syncOptionLists(layer.db)
    await layer.close()
    if (isNew(db)) await seed(db, seedOptions)
    return db
  } catch (error) {
    closeQuietly(db)
    if (!existed) removeDatabase(dataDir)
    throw error
  }
}

/** Empties every table and seeds again; ids start over. */
export async function resetData(db: Db, seedOptions: SeedOptions): Promise<void> {
  emptyDatabase(db)
  await seed(db, seedOptions)
}
