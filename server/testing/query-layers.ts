// Fresh migrated databases on each engine the machine offers, for tests of queries that must answer alike on both:
// `const layers = queryLayers()` at the top of a test file, then `await layers.fresh(engine)` in a test.
import { afterAll, beforeAll } from 'vitest'
import type { Engine, QueryLayer } from '../db/engine'
import { freshLayer } from './fresh-layer'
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
    for (const drop of opened.reverse()) await drop()
    await cluster?.stop()
  })

  async function fresh(engine: Engine): Promise<QueryLayer> {
    const layer = await freshLayer(engine, cluster)
    opened.push(layer.drop)
    return layer
  }

  return { engines, fresh }
}
