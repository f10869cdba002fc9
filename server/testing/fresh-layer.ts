// A fresh, migrated database of either engine for a test, through the query layer: SQLite in a temporary folder,
// or a database of its own on a throw-away cluster.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Db } from '../db/database'
import { openQueryLayer, type Engine, type QueryLayer } from '../db/engine'
import { migrate } from '../db/migrate'
import { migratePostgres } from '../db/migrate-postgres'
import type { PgCluster } from './pg-cluster'

export interface FreshLayer extends QueryLayer {
  /** SQLite's handle, for the functions not on the layer yet; none on PostgreSQL. */
  handle?: Db
  /** PostgreSQL's address of the database, for more pools on it (other instances); none on SQLite. */
  url?: string
  /** Closes it and removes what it made. */
  drop(): Promise<void>
}

export async function freshLayer(engine: Engine, cluster?: PgCluster): Promise<FreshLayer> {
  if (engine === 'postgres') {
    if (!cluster) throw new Error('a PostgreSQL layer needs a cluster')
    const url = await cluster.createDatabase()
    const layer = openQueryLayer({ databaseUrl: url })
    await migratePostgres(layer.db)
    return { ...layer, url, drop: layer.close }
  }
  const dir = mkdtempSync(join(tmpdir(), 'morvane-layer-'))
  const handle = openDatabase(dir)
  migrate(handle)
  const layer = openQueryLayer({ databaseUrl: '' }, handle)
  return {
    ...layer,
    handle,
    async drop() {
      await layer.close()
      handle.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * `count` layers on one new database, as instances of the server share it: on PostgreSQL each its own pool, on
 * SQLite (one process) the one layer. Dropping the first drops the database's folder; drop the others first.
 */
export async function sharedLayers(engine: Engine, count: number, cluster?: PgCluster): Promise<FreshLayer[]> {
  const first = await freshLayer(engine, cluster)
  if (!first.url) return Array.from({ length: count }, (_, i) => (i === 0 ? first : { ...first, drop: async () => {} }))
  const others = Array.from({ length: count - 1 }, () => {
    const layer = openQueryLayer({ databaseUrl: first.url! })
    return { ...layer, url: first.url, drop: layer.close }
  })
  return [first, ...others]
}
