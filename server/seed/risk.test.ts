// @vitest-environment node
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APPROVER, INSPECTOR, MANAGER, startServer, type TestServer } from '../test-support'
import { SEED_RUNS } from './risk'

/**
 * Checks the seeded risk runs on a running test server, partly by SQL on its database and partly
 * over HTTP. One server is shared by the whole suite: the cases read what its seed wrote, and the
 * last one resets the data and compares. Checks meant for this seed alone filter by the SEED_RUNS
 * texts, while others, such as the list of states, take in every run in the tables.
 */
let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.stop())

/**
 * T is only a claim about the columns the SQL selects; nothing checks it at run time.
 */
const rows = async <T>(query: ReturnType<typeof sql<T>>) => (await query.execute(s.data.db)).rows
const userId = async (mobile: string) => (await s.data.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id

// this seed's runs (seed/records.ts adds others)
const contents = new Set(SEED_RUNS.map((r) => r.content))

describe('risk seed', () => {
  it('has runs in every state, waiting for the approver (two pages) and for the manager', async () => {
    const states = await rows<{ runStatus: number }>(sql`SELECT DISTINCT run_status AS "runStatus" FROM risk_runs ORDER BY 1`)
    expect(states.map((r) => r.runStatus)).toEqual([0, 1, 2, 3])
    // Joins to the run because a withdrawn run's steps also stay at 0, so the step's own status
    // can't tell who is still being waited for. COUNT may arrive as a string, as PostgreSQL's
    // driver gives it, hence Number.
    const waitingFor = async (mobile: string) =>
      (await rows<{ n: number }>(sql`SELECT COUNT(*) AS n FROM risk_runs r JOIN risk_run_steps st ON st.run_id = r.id
         WHERE r.run_status = 0 AND st.user_id = ${await userId(mobile)}`)).map((r) => Number(r.n))[0]
    expect(await waitingFor(APPROVER)).toBeGreaterThan(20)
    // Finance (type 0) goes to the manager, and of the two finance runs in SEED_RUNS one is
    // already approved.
    expect(await waitingFor(MANAGER)).toBe(1)
    // the runs that the seeded messages name
    expect(await rows(sql`SELECT CAST(id AS TEXT) AS id, run_status AS state FROM risk_runs
      WHERE id IN (1874532098765432101, 1874532098765432102) ORDER BY id`)).toEqual([
      { id: '1874532098765432101', state: 1 },
      { id: '1874532098765432102', state: 0 },
    ])
    // Withdrawing leaves the steps at 0 with an empty comment and no time, so `> 0` picks just the
    // decided ones.
    const decided = await rows<{ comment: string; prcsTime: number | null }>(sql`SELECT comment, prcs_time AS "prcsTime" FROM risk_run_steps WHERE run_status > 0`)
    expect(decided.every((st) => st.comment !== '' && st.prcsTime !== null)).toBe(true)
  })

  it('names each of its waiting runs in a message to its approver, linked to the run', async () => {
    // The ids lie above 2^53, where a JavaScript number would round them, so they are compared as
    // text.
    const waiting = await rows<{ content: string; id: string; userId: number }>(sql`SELECT r.content, CAST(r.id AS TEXT) AS id,
      st.user_id AS "userId" FROM risk_runs r JOIN risk_run_steps st ON st.run_id = r.id WHERE r.run_status = 0`)
    // The key pairs user and run, so a message to somebody else doesn't count. A message whose
    // extra is null gives a key like `2 null`, which matches no run.
    const named = new Set((await rows<{ userId: number; extra: string | null }>(sql`SELECT user_id AS "userId", extra FROM messages`))
      .map((m) => `${m.userId} ${m.extra && (JSON.parse(m.extra) as { runId?: string }).runId}`))
    expect(waiting.filter((r) => contents.has(r.content) && !named.has(`${r.userId} ${r.id}`))).toEqual([])
  })

  it('writes its messages with one stop between clauses, never "。，"', async () => {
    const texts = (await rows<{ content: string }>(sql`SELECT content FROM messages`)).map((m) => m.content)
    // Keeps the next check from passing on an empty table.
    expect(texts.length).toBeGreaterThan(30)
    expect(texts.filter((text) => /[。，、；：！？][。，、；：！？]/u.test(text))).toEqual([])
  })

  it('names in its outside-inspection runs vehicles checked before the report', async () => {
    // Compares with `<=` as checkedVehicle does, so a check that began in the very second of the
    // report counts.
    const runs = (await rows<{ content: string; checkedBefore: number }>(
      sql`SELECT r.content, CASE WHEN EXISTS (SELECT 1 FROM detects d JOIN orders o ON o.id = d.order_id JOIN vehicles v ON v.id = o.vehicle_id
         WHERE v.vehicle_num = r.vehicle_num AND d.start_time <= r.begin_time) THEN 1 ELSE 0 END AS "checkedBefore"
       FROM risk_runs r WHERE r.data_type = 4`,
    )).filter((r) => contents.has(r.content))
    expect(runs.length).toBeGreaterThan(5)
    expect(runs.every((r) => r.checkedBefore === 1)).toBe(true)
  })

  it('stores the pictures it names, which the object storage serves', async () => {
    const stored = (await rows<{ urls: string }>(sql`SELECT file_urls AS urls FROM risk_runs WHERE file_urls <> ''`)).flatMap((r) => r.urls.split(','))
    expect(stored.length).toBeGreaterThan(3)
    // The nine picture references in SEED_RUNS share six motif files, so the Set spares repeated
    // requests.
    for (const url of new Set(stored)) {
      const res = await s.get(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
    }
  })

  it('is the same data for the same clock', async () => {
    const dump = async () =>
      (await rows<{ content: string }>(sql`SELECT CAST(id AS TEXT) AS id, title, content, file_urls, vehicle_num, begin_time, run_status
        FROM risk_runs ORDER BY id`)).filter((r) => contents.has(r.content))
    const before = await dump()
    await s.login(INSPECTOR)
    // A reset that failed would leave the old rows in place and let the comparison pass, so its
    // success is asserted first.
    expect((await s.post('/api/test/reset')).json()).toMatchObject({ status: 1 })
    expect(await dump()).toEqual(before)
  })
})
