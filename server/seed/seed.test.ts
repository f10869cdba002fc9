// @vitest-environment node
// The seed on both engines: the same rows, ids included, and after an emptying the same again, with each table's
// own counter going on after the seed's ids.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { emptyAll } from '../db/empty'
import type { Engine } from '../db/engine'
import type { Database } from '../db/schema-types'
import { freshLayer, type FreshLayer } from '../testing/fresh-layer'
import { pgTestsWanted, startPgCluster, type PgCluster } from '../testing/pg-cluster'
import { seed, type SeedOptions } from './seed'

const withPg = pgTestsWanted()
let cluster: PgCluster | undefined
const pictureDir = mkdtempSync(join(tmpdir(), 'morvane-seed-pictures-'))
const OPTIONS: SeedOptions = { password: 'Morvane123', now: Date.UTC(2026, 0, 15, 2, 0, 0), pictures: { dir: pictureDir, bucket: 'bucket1' } }
const layers: FreshLayer[] = []

beforeAll(async () => {
  if (withPg) cluster = await startPgCluster()
}, 60_000)
afterAll(async () => {
  for (const layer of layers) await layer.drop()
  await cluster?.stop()
  rmSync(pictureDir, { recursive: true, force: true })
})

async function seeded(engine: Engine): Promise<FreshLayer> {
  const layer = await freshLayer(engine, cluster)
  layers.push(layer)
  await seed(layer, OPTIONS)
  return layer
}

type Table = keyof Database

/** Every table's rows in one order whatever the engine; password hashes are salted, so only their presence counts. */
async function contents(layer: FreshLayer): Promise<Record<string, unknown[]>> {
  const tables = layer.engine === 'postgres'
    ? await sql<{ name: Table }>`SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_name <> 'schema_migrations'`.execute(layer.db)
    : await sql<{ name: Table }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(layer.db)
  const all: Record<string, unknown[]> = {}
  for (const { name } of tables.rows.sort((a, b) => a.name.localeCompare(b.name))) {
    const rows = (await layer.db.selectFrom(name).selectAll().execute()) as Record<string, unknown>[]
    all[name] = rows
      .map((row) => ({ ...row, ...('password_hash' in row ? { password_hash: typeof row.password_hash } : {}) }))
      .map((row) => JSON.stringify(row, (_, v) => (Buffer.isBuffer(v) ? v.toString('hex') : v)))
      .sort()
  }
  return all
}

const nextId = async (layer: FreshLayer) =>
  (await layer.db.insertInto('news').values({ tenant_id: 1, title: 't', content: 'c', create_time: 0 }).returning('id').executeTakeFirstOrThrow()).id

describe('the seed', () => {
  it('fills every table it is meant to, and counts on after its own ids (SQLite)', async () => {
    const lite = await seeded('sqlite')
    const all = await contents(lite)
    const filled = Object.entries(all).filter(([, rows]) => rows.length > 0).map(([name]) => name)
    expect(filled).toEqual(expect.arrayContaining(['tenants', 'users', 'messages', 'vehicles', 'orders', 'detects', 'reports', 'risk_runs', 'risk_run_steps', 'news']))
    expect(await nextId(lite)).toBe(all.news.length + 1)
  })

  it.skipIf(!withPg)('writes the same rows on PostgreSQL as on SQLite, ids included; then counts on after them', async () => {
    const [lite, pg] = await Promise.all([seeded('sqlite'), seeded('postgres')])
    const expected = await contents(lite)
    expect(await contents(pg)).toEqual(expected)
    expect(await nextId(pg)).toBe(expected.news.length + 1)
  }, 60_000)

  it.each<Engine>(withPg ? ['sqlite', 'postgres'] : ['sqlite'])('seeds an emptied database (%s) as a new one, ids starting over', async (engine) => {
    const layer = await seeded(engine)
    const before = await contents(layer)
    await layer.db.insertInto('news').values({ tenant_id: 1, title: 't', content: 'c', create_time: 0 }).execute()
    await emptyAll(layer)
    const left = await contents(layer)
    expect(Object.entries(left).filter(([, rows]) => rows.length > 0)).toEqual([])
    await seed(layer, OPTIONS)
    expect(await contents(layer)).toEqual(before)
    expect(await nextId(layer)).toBe(before.news.length + 1)
  }, 60_000)
})
