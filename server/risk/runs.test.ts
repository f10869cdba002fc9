// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { startServer } from '../test-support'
import { approversOf, insertRiskRun, newRunId, runIdOf } from './runs'

const server = await startServer()
afterAll(() => server.stop())
const { db } = server

describe('risk run ids', () => {
  it('are above 2^53 and fit a signed 64-bit integer', () => {
    for (let i = 0; i < 200; i++) {
      const id = newRunId()
      expect(id > 2n ** 53n && id < 2n ** 63n).toBe(true)
    }
  })

  it.each([
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', undefined],
    ['0', undefined],
    ['12a', undefined],
    ['', undefined],
    [' 1', undefined],
  ])('%j reads as %s', (text, id) => expect(runIdOf(text)).toBe(id))
})

describe('insertRiskRun', () => {
  const tenantId = (db.prepare('SELECT id FROM tenants').pluck().get() as number)
  const userId = db.prepare("SELECT id FROM users WHERE mobile = '13800000001'").pluck().get() as number
  const run = { tenantId, title: 't', runName: '风险审批', vehicleNum: '', content: 'c', fileUrls: ['a', 'b'], beginUserId: userId, beginTime: 1 }

  it('stores the id without loss and a waiting step per approver', () => {
    const id = insertRiskRun(db, { ...run, dataType: 2 }) as bigint
    const stored = db.prepare('SELECT CAST(id AS TEXT) AS id, file_urls AS urls FROM risk_runs WHERE id = ?').get(id)
    expect(stored).toEqual({ id: String(id), urls: 'a,b' })
    const steps = db.prepare('SELECT prcs_index, user_id, run_status FROM risk_run_steps WHERE run_id = ?').all(id)
    expect(steps).toEqual(approversOf(db, tenantId, 2).map((a) => ({ prcs_index: a.prcsIndex, user_id: a.userId, run_status: 0 })))
    expect(steps).toHaveLength(1)
  })

  it('files nothing for a type without approver', () => {
    const before = db.prepare('SELECT COUNT(*) FROM risk_runs').pluck().get()
    expect(insertRiskRun(db, { ...run, dataType: 9 })).toBeUndefined()
    expect(db.prepare('SELECT COUNT(*) FROM risk_runs').pluck().get()).toBe(before)
  })
})
