// @vitest-environment node
// The counts of the rate limits on both engines: requests at once at several instances each get a count of their
// own, and a window that ended starts again at one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Engine } from '../db/engine'
import { sharedLayers, type FreshLayer } from '../testing/fresh-layer'
import { pgTestsWanted, startPgCluster, type PgCluster } from '../testing/pg-cluster'
import { countRequest } from './rate-limits'

const withPg = pgTestsWanted()
let cluster: PgCluster | undefined
const opened: FreshLayer[] = []
beforeAll(async () => {
  if (withPg) cluster = await startPgCluster()
}, 60_000)
afterAll(async () => {
  for (const layer of opened.reverse()) await layer.drop()
  await cluster?.stop()
})

const NOW = Date.UTC(2026, 0, 15, 2)

describe.each<Engine>(withPg ? ['sqlite', 'postgres'] : ['sqlite'])('counting requests (%s)', (engine) => {
  it('gives requests at once at several instances one count each, in one window', async () => {
    const layers = await sharedLayers(engine, 4, cluster)
    opened.push(...layers)
    const counts = await Promise.all(
      Array.from({ length: 20 }, (_, i) => countRequest(layers[i % layers.length].db, 'POST /login', '203.0.113.5', NOW + i)),
    )
    expect(counts.map((c) => c.hits).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(new Set(counts.map((c) => c.endsAt))).toEqual(new Set([NOW + 60_000]))
    // a window that ended: one again, a new minute from now; other routes and addresses on their own
    expect(await countRequest(layers[1].db, 'POST /login', '203.0.113.5', NOW + 60_000)).toEqual({ hits: 1, endsAt: NOW + 120_000 })
    expect((await countRequest(layers[2].db, 'POST /code', '203.0.113.5', NOW)).hits).toBe(1)
    expect((await countRequest(layers[3].db, 'POST /login', '203.0.113.6', NOW)).hits).toBe(1)
  })
})
