// @vitest-environment node
// The query layer on both engines: the migrations make the same schema on each, PostgreSQL's runner takes each step
// once when instances start at once, and both read and write the same values, run ids with all their digits.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { pgTestsWanted, startPgCluster, type PgCluster } from '../testing/pg-cluster'
import { postgresShape, sqliteShape } from '../testing/schema-shape'
import { openDatabase, type Db } from './database'
import { openQueryLayer, type Engine, type QueryLayer } from './engine'
import { migrate } from './migrate'
import { migratePostgres } from './migrate-postgres'
import { MIGRATIONS } from './migrations/index'
import type { Database } from './schema-types'

const withPg = pgTestsWanted()
if (!withPg) console.warn('PostgreSQL query-layer tests skipped: PG_TESTS=0, or no binaries (apt-get install postgresql, or PG_BIN)')

let cluster: PgCluster | undefined
const opened: (() => Promise<void>)[] = []
beforeAll(async () => {
  if (withPg) cluster = await startPgCluster()
}, 60_000)
afterAll(async () => {
  for (const close of opened.reverse()) await close()
  await cluster?.stop()
})

interface Opened extends QueryLayer {
  /** The SQLite handle the routes use; none on PostgreSQL. */
  handle?: Db
}

/** A fresh database of `engine`, migrated. */
async function fresh(engine: Engine): Promise<Opened> {
  if (engine === 'postgres') {
    const layer = openQueryLayer({ databaseUrl: await cluster!.createDatabase() })
    opened.push(layer.close)
    await migratePostgres(layer.db)
    return layer
  }
  const dir = mkdtempSync(join(tmpdir(), 'morvane-engine-'))
  const handle = openDatabase(dir)
  migrate(handle)
  const layer = openQueryLayer({ databaseUrl: '' }, handle)
  opened.push(async () => {
    await layer.close()
    handle.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return { ...layer, handle }
}

// every table of the migrations has its type: this list must name each key of Database to compile
const TYPED_TABLES: Record<keyof Database, true> = {
  tenants: true, departments: true, positions: true, users: true, sessions: true, sms_codes: true,
  sms_code_guesses: true, login_failures: true, spent_refresh_tokens: true, invite_codes: true, menu_items: true,
  role_menu_items: true, msg_types: true, messages: true, upload_tokens: true, option_items: true, check_lines: true,
  service_items: true, products: true, product_b_types: true, product_service_items: true, vehicles: true,
  orders: true, detects: true, reports: true, report_unqualified_items: true, news: true, risk_approvers: true,
  risk_runs: true, risk_run_steps: true, idempotency_keys: true, hashing_requests: true, test_sms_codes: true,
  push_tickets: true, rate_limit_counts: true,
}

describe('the DATABASE_URL setting', () => {
  it.each([
    ['', ''],
    [' postgres://app@127.0.0.1:5432/morvane ', 'postgres://app@127.0.0.1:5432/morvane'],
    ['postgresql://app@db/morvane', 'postgresql://app@db/morvane'],
  ])('takes %j', (raw, expected) => {
    expect(loadConfig({ DATABASE_URL: raw }).databaseUrl).toBe(expected)
  })

  it.each(['mysql://app:s3cret@db/morvane', 'postgres:/app:s3cret@db', 'db.example:5432'])('refuses %j without repeating it', (raw) => {
    expect(() => loadConfig({ DATABASE_URL: raw })).toThrow(/^DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address$/)
  })

  it('opens SQLite only on a handle it is given', () => {
    expect(() => openQueryLayer({ databaseUrl: '' })).toThrow(/no SQLite database/)
  })
})

describe('the schema', () => {
  it('has a type for each table SQLite makes', async () => {
    const { handle } = await fresh('sqlite')
    expect(Object.keys(sqliteShape(handle!)).sort()).toEqual(Object.keys(TYPED_TABLES).sort())
  })

  it.skipIf(!withPg)('is the same on both engines: tables, columns, keys, indexes, foreign keys, triggers', async () => {
    const lite = await fresh('sqlite')
    const pg = await fresh('postgres')
    expect(await postgresShape(pg.db)).toEqual(sqliteShape(lite.handle!))
  })
})

describe.skipIf(!withPg)("PostgreSQL's runner", () => {
  it('takes each step once when two instances start at once, and nothing when all are taken', async () => {
    const url = await cluster!.createDatabase()
    const [a, b] = [openQueryLayer({ databaseUrl: url }), openQueryLayer({ databaseUrl: url })]
    opened.push(a.close, b.close)
    await Promise.all([migratePostgres(a.db), migratePostgres(b.db)])
    const steps = async () =>
      (await sql<{ version: number; file: string }>`SELECT version, file FROM schema_migrations ORDER BY version`.execute(a.db)).rows
    const expected = MIGRATIONS.map((m, i) => ({ version: i + 1, file: m.file }))
    expect(await steps()).toEqual(expected)
    await migratePostgres(b.db)
    expect(await steps()).toEqual(expected)
  })

  it('goes on when the server ends its idle connections, as a restart does', async () => {
    const url = await cluster!.createDatabase()
    const [layer, admin] = [openQueryLayer({ databaseUrl: url }), openQueryLayer({ databaseUrl: url })]
    opened.push(layer.close, admin.close)
    await Promise.all([1, 2, 3].map(() => sql`SELECT pg_sleep(0.05)`.execute(layer.db)))
    const { rows } = await sql<{ ended: number }>`
      SELECT COUNT(pg_terminate_backend(pid))::integer AS ended FROM pg_stat_activity
      WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(admin.db)
    expect(rows[0].ended).toBeGreaterThan(0)
    // the ended connections' errors reach the pool while idle; the next query takes a new one
    await new Promise((done) => setTimeout(done, 100))
    expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(layer.db)).rows).toEqual([{ one: 1 }])
  })

  it('leaves a failed step untaken, and the steps before it taken', async () => {
    const layer = openQueryLayer({ databaseUrl: await cluster!.createDatabase() })
    opened.push(layer.close)
    const broken = [...MIGRATIONS.slice(0, 2), { file: '0003-broken', sqlite: '', postgres: 'CREATE TABLE half (n int); SELECT nothing_here;' }]
    await expect(migratePostgres(layer.db, broken)).rejects.toThrow(/nothing_here/)
    const { rows } = await sql<{ n: number; half: string | null }>`
      SELECT (SELECT COUNT(*)::integer FROM schema_migrations) AS n, to_regclass('half')::text AS half`.execute(layer.db)
    expect(rows).toEqual([{ n: 2, half: null }])
  })
})

const ENGINES: Engine[] = withPg ? ['sqlite', 'postgres'] : ['sqlite']

/** A station with one user, one vehicle and its open order: what a run and a check need. */
async function station(db: Kysely<Database>) {
  const tenant = await db.insertInto('tenants').values({ code: 'T1', name: '城东站', invite_code: 'INV1', created_at: 1_767_225_600_123 }).returning('id').executeTakeFirstOrThrow()
  const user = await db
    .insertInto('users')
    .values({ tenant_id: tenant.id, mobile: '13800000009', password_hash: 'x', nick_name: '张伟', role: 'inspector', created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const vehicle = await db.insertInto('vehicles').values({ tenant_id: tenant.id, vehicle_num: '浙A12345', created_time: 1 }).returning('id').executeTakeFirstOrThrow()
  const product = await db.insertInto('products').values({ tenant_id: tenant.id, name: '年检', ext_type: '1', sort_order: 1 }).returning('id').executeTakeFirstOrThrow()
  const items = await db
    .insertInto('service_items')
    .values([1, 2].map((n) => ({ tenant_id: tenant.id, item_index: n, name: `项目${n}` })))
    .returning('id')
    .execute()
  const order = await db
    .insertInto('orders')
    .values({ tenant_id: tenant.id, vehicle_id: vehicle.id, product_id: product.id, product_ext_type: '1', state: 'waiting', created_time: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { tenantId: tenant.id, userId: user.id, orderId: order.id, itemIds: items.map((i) => i.id) }
}

describe.each(ENGINES)('the query layer on %s', (engine) => {
  it('writes and reads run ids above 2^53 with all their digits, other integers as numbers', async () => {
    const layer = await fresh(engine)
    const { db } = layer
    const { tenantId, userId } = await station(db)
    // 2^53 + 1 is the first integer a double cannot hold; 2^63 - 1 the largest a run id may be
    const ids = ['9007199254740993', 9223372036854775807n] as const
    for (const id of ids) {
      await db
        .insertInto('risk_runs')
        .values({ id, tenant_id: tenantId, data_type: 4, title: '外检风险', run_name: '张伟', content: '灯光', begin_user_id: userId, begin_time: 1_767_225_600 })
        .execute()
      await db.insertInto('risk_run_steps').values({ run_id: id, prcs_index: 1, user_id: userId }).execute()
    }
    const rows = await db
      .selectFrom('risk_runs as r')
      .innerJoin('risk_run_steps as s', 's.run_id', 'r.id')
      .select(['r.id', 's.run_id', 'r.tenant_id', 'r.begin_time', 's.run_status'])
      .where('r.id', '=', '9223372036854775807')
      .execute()
    expect(rows).toEqual([{ id: '9223372036854775807', run_id: '9223372036854775807', tenant_id: tenantId, begin_time: 1_767_225_600, run_status: 0 }])
    expect(typeof tenantId).toBe('number')
    const ordered = await db.selectFrom('risk_runs').select('id').orderBy('id').execute()
    expect(ordered.map((r) => r.id)).toEqual(['9007199254740993', '9223372036854775807'])
    const tenant = await db.selectFrom('tenants').select(['created_at']).executeTakeFirstOrThrow()
    expect(tenant.created_at).toBe(1_767_225_600_123)
    const count = await db.selectFrom('risk_runs').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(count.n).toBe(2)
  })

  it("keeps a check's start on its order and report as items start and go", async () => {
    const { db } = await fresh(engine)
    const { tenantId, userId, orderId, itemIds } = await station(db)
    const start = (item: number, at: number) =>
      db.insertInto('detects').values({ tenant_id: tenantId, order_id: orderId, service_item_id: item, next_item_index: 0, operator_id: userId, start_time: at }).execute()
    const starts = () =>
      db
        .selectFrom('orders as o')
        .leftJoin('reports as r', 'r.order_id', 'o.id')
        .select(['o.start_time as order', 'r.start_time as report'])
        .where('o.id', '=', orderId)
        .executeTakeFirstOrThrow()
    await start(itemIds[0], 2000)
    expect(await starts()).toEqual({ order: 2000, report: null })
    await db.insertInto('reports').values({ tenant_id: tenantId, order_id: orderId, created_time: 3000 }).execute()
    expect(await starts()).toEqual({ order: 2000, report: 2000 })
    await start(itemIds[1], 1000)
    expect(await starts()).toEqual({ order: 1000, report: 1000 })
    await db.updateTable('detects').set({ start_time: 2500 }).where('start_time', '=', 1000).execute()
    expect(await starts()).toEqual({ order: 2000, report: 2000 })
    await db.deleteFrom('detects').where('start_time', '=', 2000).execute()
    expect(await starts()).toEqual({ order: 2500, report: 2500 })
  })

  it('keeps the unique keys the rules rely on: one open order per vehicle', async () => {
    const { db } = await fresh(engine)
    const { tenantId } = await station(db)
    const first = await db.selectFrom('orders').selectAll().executeTakeFirstOrThrow()
    const again = { tenant_id: tenantId, vehicle_id: first.vehicle_id, product_id: first.product_id, product_ext_type: '1', created_time: 2 }
    await expect(db.insertInto('orders').values({ ...again, state: 'checking' }).execute()).rejects.toThrow(/unique|duplicate/i)
    await db.insertInto('orders').values({ ...again, state: 'finished' }).execute()
  })
})

describe('the query layer beside the routes on SQLite', () => {
  it("reads what the routes' statements wrote on the same handle, and leaves them reading numbers", async () => {
    const { db, handle } = await fresh('sqlite')
    const { tenantId, userId } = await station(db)
    const id = 2n ** 62n + 7n
    handle!
      .prepare(
        `INSERT INTO risk_runs (id, tenant_id, data_type, title, run_name, content, begin_user_id, begin_time)
         VALUES (?, ?, 0, '财务风险', '张伟', '账目', ?, 1)`,
      )
      .run(id, tenantId, userId)
    expect(await db.selectFrom('risk_runs').select('id').execute()).toEqual([{ id: id.toString() }])
    expect(handle!.prepare('SELECT tenant_id FROM risk_runs').pluck().get()).toBe(tenantId)
  })
})
