// @vitest-environment node
// The throw-away cluster: pg and Kysely reach it, its databases stay apart, and stop() leaves neither a server
// process nor its folder behind.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pgTestsWanted, startPgCluster, type PgCluster } from './pg-cluster'
import { processFamily } from './processes'

/**
 * One cluster serves most tests, each working in databases it creates there; the stop test starts
 * a second one so that the shared server stays up. Starting a cluster runs initdb and then the
 * server, hence the 60-second limits.
 */
const wanted = pgTestsWanted()
if (!wanted) console.warn('PostgreSQL kit tests skipped: PG_TESTS=0, or no binaries (apt-get install postgresql, or PG_BIN)')

interface Tables {
  runs: { id: string; note: string }
}

/**
 * Ends the pool even when `use` throws, so no test leaves connections open on the server.
 */
async function withPool<T>(url: string, use: (pool: pg.Pool) => Promise<T>): Promise<T> {
  const pool = new pg.Pool({ connectionString: url, max: 2 })
  try {
    return await use(pool)
  } finally {
    await pool.end()
  }
}

describe.skipIf(!wanted)('a throw-away PostgreSQL cluster', () => {
  let cluster: PgCluster
  beforeAll(async () => {
    cluster = await startPgCluster()
  }, 60_000)
  afterAll(() => cluster?.stop())

  it('answers a Kysely query over pg, big integers with all their digits', async () => {
    const url = await cluster.createDatabase('kysely_check')
    expect(url).toBe(cluster.url.replace(/\/postgres$/, '/kysely_check'))
    // The pool has no other owner: db.destroy() ends it through the dialect.
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) }) })
    try {
      await sql`CREATE TABLE runs (id bigint PRIMARY KEY, note text NOT NULL)`.execute(db)
      // The id is 2^53 + 1, the first integer a double cannot hold: as a number it would become
      // 9007199254740992.
      await db.insertInto('runs').values({ id: '9007199254740993', note: '首轮' }).execute()
      // pg reads bigint as text: nothing is rounded through a double
      expect(await db.selectFrom('runs').selectAll().execute()).toEqual([{ id: '9007199254740993', note: '首轮' }])
    } finally {
      await db.destroy()
    }
  })

  it('keeps databases apart, when they are created at once too', async () => {
    // The undefined entry takes the default parameter, a random test_ name, so four distinct
    // addresses are expected.
    const urls = await Promise.all(['apart_a', 'apart_b', 'apart_c', undefined].map((name) => cluster.createDatabase(name)))
    expect(new Set(urls).size).toBe(4)
    await withPool(urls[0], (pool) => pool.query('CREATE TABLE only_here (n int)'))
    for (const url of urls.slice(1)) {
      // to_regclass gives null for a missing table where a plain SELECT would fail.
      const found = await withPool(url, (pool) => pool.query(`SELECT to_regclass('only_here') AS t`))
      expect(found.rows).toEqual([{ t: null }])
    }
    await expect(cluster.createDatabase('apart_a')).rejects.toThrow(/already exists/)
  })

  // The empty string does not trigger the default name; it reaches the pattern, which wants at
  // least one character. The quoted case would otherwise close the identifier in CREATE DATABASE.
  it.each(['Upper', 'x"; DROP DATABASE postgres; --', '', 'a-b'])('refuses %j as a database name', async (name) => {
    await expect(cluster.createDatabase(name)).rejects.toThrow(/not a plain database name/)
  })

  it('stops: no server process, no folder, and its port refuses', async () => {
    const other = await startPgCluster()
    // The first line of postmaster.pid is the server's process id; more lines follow.
    const pid = Number(readFileSync(join(other.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0])
    expect(processFamily(pid).length).toBeGreaterThan(1)
    await other.stop()
    expect(processFamily(pid)).toEqual([])
    expect(existsSync(other.dir)).toBe(false)
    // A pool connects at its first query, so the refusal shows up there.
    await expect(withPool(other.url, (pool) => pool.query('SELECT 1'))).rejects.toThrow(/ECONNREFUSED/)
  }, 60_000)
})
