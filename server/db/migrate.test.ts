// @vitest-environment node
// A database made by an older version is brought up to date at start, its data as it was.
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { MANAGER, startServer, type TestServer } from '../test-support'
import { MIGRATIONS } from './migrations/index'

let s: TestServer | undefined
afterEach(async () => {
  // The first test starts no server, so `s` may be undefined here. The tests that restart reassign
  // `s`, so the instance stopped is the latest one.
  await s?.stop()
  s = undefined
})

const LISTS = [
  '/api/v1/user/vehicle/operateList?page=2&pageSize=20&checkStatus=-1',
  '/api/v1/operation/vehicle/reportList?page=1&pageSize=50&detectStatus=&lastDays=30',
  '/api/v1/operation/vehicle/reportList?page=1&pageSize=20&riskType=1',
]

describe('the migrations', () => {
  it('are the numbered files of migrations/, each once and in order', () => {
    // The pattern leaves index.ts out. Numbers are padded to four digits, so sorting the names as
    // text also sorts them by number.
    const files = readdirSync(new URL('./migrations/', import.meta.url)).filter((name) => /^[0-9]{4}-/.test(name))
    expect(MIGRATIONS.map((m) => `${m.file}.ts`)).toEqual(files.sort())
    // `migrate` treats a step's position as its version, so a gap or a repeated number must fail
    // here: '0010-check-start' gives 10 and has to stand at index 9.
    expect(MIGRATIONS.map((m) => Number(m.file.slice(0, 4)))).toEqual(MIGRATIONS.map((_, i) => i + 1))
  })

  it('leave a database of the current version as it is', async () => {
    s = await startServer()
    const { dataDir } = s
    const snapshot = (db: Database.Database) => ({
      version: db.pragma('user_version', { simple: true }),
      schema: db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY type, name').all(),
      rows: db.prepare('SELECT (SELECT COUNT(*) FROM tenants) + (SELECT COUNT(*) FROM orders) + (SELECT COUNT(*) FROM messages)').pluck().get(),
    })
    const before = snapshot(s.handle!)
    expect(before.version).toBe(MIGRATIONS.length)
    await s.close()
    // With user_version already at the full count, `migrate` slices off every step and executes
    // nothing, so the snapshot must match.
    s = await startServer({ dataDir })
    expect(snapshot(s.handle!)).toEqual(before)
  })
})

describe('migration 10: the start of a check on its order and report', () => {
  it('fills the start of the checks already recorded, and the lists answer as before', async () => {
    s = await startServer()
    // Signs in on whichever server it is given, so the same requests can be compared across the
    // restart.
    const read = async (server: TestServer) => {
      const { token } = await server.login(MANAGER)
      return Promise.all(LISTS.map(async (url) => (await server.app.inject({ url, headers: { authorization: token.accessToken } })).json()))
    }
    const before = await read(s)
    const { dataDir } = s
    await s.close()
    // as a database of the version before this migration was
    const old = new Database(join(dataDir, 'morvane.db'))
    // Step 10 and all later steps are undone, because user_version 9 makes `migrate` run them all
    // again and a CREATE would fail on anything left behind. A newly appended step needs its
    // undoing here too. Triggers and indexes go before the columns they use, since SQLite refuses
    // to drop a column still in use.
    old.exec(`
      DROP TRIGGER detects_start_added; DROP TRIGGER detects_start_changed; DROP TRIGGER detects_start_removed;
      DROP TRIGGER reports_start_added;
      DROP INDEX orders_tenant_start; DROP INDEX reports_tenant_start; DROP INDEX reports_tenant_status_start;
      DROP INDEX detects_order_operator;
      ALTER TABLE orders DROP COLUMN start_time; ALTER TABLE reports DROP COLUMN start_time;
      -- and what came after it
      DROP INDEX upload_tokens_user;
      ALTER TABLE upload_tokens DROP COLUMN user_id; ALTER TABLE upload_tokens DROP COLUMN spent_at;
      ALTER TABLE upload_tokens DROP COLUMN stored_bytes;
      DROP TABLE idempotency_keys;
      DROP INDEX spent_refresh_tokens_spent; ALTER TABLE spent_refresh_tokens DROP COLUMN sealed_pair;
      DROP TABLE hashing_requests; DROP TABLE test_sms_codes;
      DROP TABLE push_tickets;
      DROP TABLE rate_limit_counts;
      PRAGMA user_version = 9;
    `)
    old.close()

    s = await startServer({ dataDir })
    expect(s.handle!.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length)
    // Step 10 leaves NULL where an order has no detects, so this also relies on each report's
    // order having at least one.
    expect(s.handle!.prepare('SELECT COUNT(*) FROM reports WHERE start_time IS NULL').pluck().get()).toBe(0)
    expect(await read(s)).toEqual(before)
  })

  it('keeps the start up to date as items are started', async () => {
    s = await startServer()
    const order = s.handle!.prepare("SELECT id FROM orders WHERE state = 'waiting' LIMIT 1").pluck().get() as number
    expect(s.handle!.prepare('SELECT start_time FROM orders WHERE id = ?').pluck().get(order)).toBeNull()
    // UNIQUE (order_id, service_item_id) allows an item once per order, so each call picks one of
    // the tenant's items the order lacks. With none left, it inserts nothing and raises no error.
    const detect = (at: number) =>
      s!.handle!
        .prepare(
          `INSERT INTO detects (tenant_id, order_id, service_item_id, next_item_index, operator_id, start_time)
           SELECT o.tenant_id, o.id, si.id, 0, 1, ? FROM orders o JOIN service_items si ON si.tenant_id = o.tenant_id
           WHERE o.id = ? AND si.id NOT IN (SELECT service_item_id FROM detects WHERE order_id = o.id) LIMIT 1`,
        )
        .run(at, order)
    // The later start goes in first: 2000 replaces NULL, then 1000 replaces 2000 because it is
    // smaller.
    detect(2000)
    detect(1000)
    // The report comes after both detects, so its 1000 can only come from the insert trigger on
    // reports, which copies the order's start.
    s.handle!.prepare('INSERT INTO reports (tenant_id, order_id, created_time) SELECT tenant_id, id, 3000 FROM orders WHERE id = ?').run(order)
    const starts = () => s!.handle!.prepare('SELECT o.start_time AS o, r.start_time AS r FROM orders o JOIN reports r ON r.order_id = o.id WHERE o.id = ?').get(order)
    expect(starts()).toEqual({ o: 1000, r: 1000 })
    // Removing the earliest detect makes the delete trigger take the minimum of those left, 2000,
    // and copy it to the report.
    s.handle!.prepare('DELETE FROM detects WHERE order_id = ? AND start_time = 1000').run(order)
    expect(starts()).toEqual({ o: 2000, r: 2000 })
  })
})
