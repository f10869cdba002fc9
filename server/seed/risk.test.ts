// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APPROVER, INSPECTOR, MANAGER, startServer, type TestServer } from '../test-support'
import { SEED_RUNS } from './risk'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.stop())

const rows = <T>(sql: string, ...params: unknown[]) => s.db.prepare(sql).all(...params) as T[]
const userId = (mobile: string) => s.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number

// this seed's runs (seed/records.ts adds others)
const contents = new Set(SEED_RUNS.map((r) => r.content))

describe('risk seed', () => {
  it('has runs in every state, waiting for the approver (two pages) and for the manager', () => {
    const states = rows<{ runStatus: number; n: number }>('SELECT run_status AS runStatus, COUNT(*) AS n FROM risk_runs GROUP BY 1')
    expect(states.map((r) => r.runStatus)).toEqual([0, 1, 2, 3])
    const waitingFor = (mobile: string) =>
      s.db
        .prepare('SELECT COUNT(*) FROM risk_runs r JOIN risk_run_steps st ON st.run_id = r.id WHERE r.run_status = 0 AND st.user_id = ?')
        .pluck()
        .get(userId(mobile)) as number
    expect(waitingFor(APPROVER)).toBeGreaterThan(20)
    expect(waitingFor(MANAGER)).toBe(1)
    // the runs that the seeded messages name
    expect(rows('SELECT CAST(id AS TEXT) AS id, run_status AS state FROM risk_runs WHERE id IN (1874532098765432101, 1874532098765432102) ORDER BY id')).toEqual([
      { id: '1874532098765432101', state: 1 },
      { id: '1874532098765432102', state: 0 },
    ])
    const decided = rows<{ comment: string; prcsTime: number | null }>('SELECT comment, prcs_time AS prcsTime FROM risk_run_steps WHERE run_status > 0')
    expect(decided.every((st) => st.comment !== '' && st.prcsTime !== null)).toBe(true)
  })

  it('names each of its waiting runs in a message to its approver, linked to the run', () => {
    const unnamed = rows<{ content: string }>(
      `SELECT r.content FROM risk_runs r JOIN risk_run_steps st ON st.run_id = r.id WHERE r.run_status = 0
         AND NOT EXISTS (SELECT 1 FROM messages m WHERE m.user_id = st.user_id AND json_extract(m.extra, '$.runId') = CAST(r.id AS TEXT))`,
    )
    expect(unnamed.filter((r) => contents.has(r.content))).toEqual([])
  })

  it('writes its messages with one stop between clauses, never "。，"', () => {
    const texts = rows<{ content: string }>('SELECT content FROM messages').map((m) => m.content)
    expect(texts.length).toBeGreaterThan(30)
    expect(texts.filter((text) => /[。，、；：！？][。，、；：！？]/u.test(text))).toEqual([])
  })

  it('names in its outside-inspection runs vehicles checked before the report', () => {
    const runs = rows<{ content: string; checkedBefore: number }>(
      `SELECT r.content, EXISTS (SELECT 1 FROM detects d JOIN orders o ON o.id = d.order_id JOIN vehicles v ON v.id = o.vehicle_id
         WHERE v.vehicle_num = r.vehicle_num AND d.start_time <= r.begin_time) AS checkedBefore
       FROM risk_runs r WHERE r.data_type = 4`,
    ).filter((r) => contents.has(r.content))
    expect(runs.length).toBeGreaterThan(5)
    expect(runs.every((r) => r.checkedBefore === 1)).toBe(true)
  })

  it('stores the pictures it names, which the object storage serves', async () => {
    const stored = rows<{ urls: string }>("SELECT file_urls AS urls FROM risk_runs WHERE file_urls <> ''").flatMap((r) => r.urls.split(','))
    expect(stored.length).toBeGreaterThan(3)
    for (const url of new Set(stored)) {
      const res = await s.get(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
    }
  })

  it('is the same data for the same clock', async () => {
    const dump = () =>
      rows<{ content: string }>('SELECT CAST(id AS TEXT) AS id, title, content, file_urls, vehicle_num, begin_time, run_status FROM risk_runs ORDER BY id')
        .filter((r) => contents.has(r.content))
    const before = dump()
    await s.login(INSPECTOR)
    expect((await s.post('/api/test/reset')).json()).toMatchObject({ status: 1 })
    expect(dump()).toEqual(before)
  })
})
