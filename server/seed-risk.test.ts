// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APPROVER, INSPECTOR, MANAGER, startServer, type TestServer } from './test-support'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.stop())

const rows = <T>(sql: string, ...params: unknown[]) => s.db.prepare(sql).all(...params) as T[]
const userId = (mobile: string) => s.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number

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

  it('names each waiting run in a message to its approver, linked to the run', () => {
    const unnamed = rows(
      `SELECT r.id FROM risk_runs r JOIN risk_run_steps st ON st.run_id = r.id WHERE r.run_status = 0
         AND NOT EXISTS (SELECT 1 FROM messages m WHERE m.user_id = st.user_id AND json_extract(m.extra, '$.runId') = CAST(r.id AS TEXT))`,
    )
    expect(unnamed).toEqual([])
  })

  it('ties its outside-inspection runs to a check step of the vehicle made before the report', () => {
    const runs = rows<{ plate: string; begin: number; start: number | null }>(
      `SELECT r.vehicle_num AS plate, r.begin_time AS begin, d.start_time AS start FROM risk_runs r
       LEFT JOIN detects d ON d.id = r.detect_id WHERE r.data_type = 4`,
    )
    expect(runs.length).toBeGreaterThan(5)
    expect(runs.every((r) => r.plate !== '' && r.start !== null && r.start <= r.begin)).toBe(true)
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
    const dump = () => rows('SELECT CAST(id AS TEXT) AS id, title, content, file_urls, begin_time, run_status, detect_id FROM risk_runs ORDER BY id')
    const before = dump()
    await s.login(INSPECTOR)
    expect((await s.post('/api/test/reset')).json()).toMatchObject({ status: 1 })
    expect(dump()).toEqual(before)
  })
})
