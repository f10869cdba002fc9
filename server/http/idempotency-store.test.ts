// @vitest-environment node
// The rows behind Idempotency-Key on both engines: of requests with one key that arrive at once, at several
// instances sharing the database, one runs the route and the others find its row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Engine } from '../db/engine'
import { sharedLayers } from '../testing/fresh-layer'
import { pgTestsWanted, startPgCluster, type PgCluster } from '../testing/pg-cluster'
import { ABANDONED_MS, claimKey, settleKey, type KeyedAction } from './idempotency-store'

/**
 * Read while the file loads, because the engine list given to describe.each below is fixed before
 * any hook runs.
 */
const withPg = pgTestsWanted()
let cluster: PgCluster | undefined
/**
 * Layers stay open until the whole file is done. They are then dropped last opened first, and
 * before the cluster they may live in is stopped.
 */
const opened: { drop(): Promise<void> }[] = []
beforeAll(async () => {
  if (withPg) cluster = await startPgCluster()
}, 60_000)
afterAll(async () => {
  for (const layer of opened.reverse()) await layer.drop()
  await cluster?.stop()
})

/**
 * Only the body hash can vary. Scope, key, method and target stay the same, so every call names
 * the same row under the unique key.
 */
const action = (bodyHash = 'h'): KeyedAction => ({ scope: 'user:1', key: 'k', method: 'POST', target: '/api/v1/work/risk/add', bodyHash })
const NOW = Date.UTC(2026, 0, 15, 2)

async function instances(engine: Engine, count: number) {
  const layers = await sharedLayers(engine, count, cluster)
  opened.push(...layers)
  return layers
}

describe.each<Engine>(withPg ? ['sqlite', 'postgres'] : ['sqlite'])('claiming a key (%s)', (engine) => {
  it('at once from several instances: one claims it, the others find it running', async () => {
    const layers = await instances(engine, 4)
    // Four layers claim twice each, so eight claims compete: one is claimed and seven are pending.
    // All use the same NOW, so no claim can count another's row as abandoned and delete it.
    const claims = await Promise.all(layers.flatMap((layer) => [claimKey(layer.db, action(), NOW), claimKey(layer.db, action(), NOW)]))
    expect(claims.filter((c) => c.kind === 'claimed')).toHaveLength(1)
    expect(claims.filter((c) => c.kind === 'pending')).toHaveLength(claims.length - 1)
  })

  it('answers the kept answer, refuses another body, and frees a key left unsettled or abandoned', async () => {
    const [layer] = await instances(engine, 1)
    const first = await claimKey(layer.db, action(), NOW)
    if (first.kind !== 'claimed') throw new Error(first.kind)
    await settleKey(layer.db, first.id, { status: 200, contentType: 'application/json', body: Buffer.from('{"code":200}') })
    expect(await claimKey(layer.db, action(), NOW + 1)).toEqual({
      kind: 'answered', answer: { status: 200, contentType: 'application/json', body: Buffer.from('{"code":200}') },
    })
    // The hash is compared before the state, so even a settled row gives away no answer to a
    // different body.
    expect(await claimKey(layer.db, action('other'), NOW + 1)).toEqual({ kind: 'other-body' })

    const other = { ...action(), key: 'k2' }
    const claimed = await claimKey(layer.db, other, NOW)
    if (claimed.kind !== 'claimed') throw new Error(claimed.kind)
    // Settling without an answer deletes the pending row, which is why the next claim succeeds at
    // the very same NOW.
    await settleKey(layer.db, claimed.id, undefined)
    expect((await claimKey(layer.db, other, NOW)).kind).toBe('claimed')
    // The row was created at NOW. At NOW + 119,999 the cutoff is NOW - 1 and the row stays; one
    // millisecond later the cutoff equals NOW, and the inclusive comparison removes it.
    expect((await claimKey(layer.db, other, NOW + ABANDONED_MS - 1)).kind).toBe('pending')
    expect((await claimKey(layer.db, other, NOW + ABANDONED_MS)).kind).toBe('claimed')
  })
})
