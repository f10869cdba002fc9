// Fresh migrated databases on each engine the machine offers, for tests of queries that must answer alike on both:
// `const layers = queryLayers()` at the top of a test file, then `await layers.fresh(engine)` in a test.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { openDatabase } from '../db/database'
import { openQueryLayer, type Engine, type QueryLayer } from '../db/engine'
import { migrate } from '../db/migrate'
import { migratePostgres } from '../db/migrate-postgres'
import { pgTestsWanted, startPgCluster, type PgCluster } from './pg-cluster'

export function queryLayers() {
  const withPg = pgTestsWanted()
  const engines: Engine[] = withPg ? ['sqlite', 'postgres'] : ['sqlite']
  let cluster: PgCluster | undefined
  const opened: (() => Promise<void>)[] = []
  beforeAll(async () => {
    if (withPg) cluster = await startPgCluster()
  }, 60_000)
  afterAll(async () => {
    for (const close of opened.reverse()) await close()
    await cluster?.stop()
  })

  async function fresh(engine: Engine): Promise<QueryLayer> {
    if (engine === 'postgres') {
      const layer = openQueryLayer({ databaseUrl: await cluster!.createDatabase() })
      opened.push(layer.close)
      await migratePostgres(layer.db)
      return layer
    }
    const dir = mkdtempSync(join(tmpdir(), 'morvane-layer-'))
    const handle = openDatabase(dir)
    migrate(handle)
    const layer = openQueryLayer({ databaseUrl: '' }, handle)
    opened.push(async () => {
      await layer.close()
      handle.close()
      rmSync(dir, { recursive: true, force: true })
    })
    return layer
  }

  return { engines, fresh }
}
