// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { startServer } from '../test-support'
import { approversOf, insertRiskRun, newRunId, runIdOf, runKey } from './runs'

const server = await startServer()
afterAll(() => server.stop())
const { db } = server.data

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
  const tenantOf = async () => (await db.selectFrom('tenants').select('id').executeTakeFirstOrThrow()).id
  const userOf = async () => (await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()).id
  const run = async () => ({
    tenantId: await tenantOf(), title: 't', runName: '风险审批', vehicleNum: '', content: 'c', fileUrls: ['a', 'b'],
    beginUserId: await userOf(), beginTime: 1,
  })

  it('stores the id without loss and a waiting step per approver', async () => {
    const filed = await run()
    const id = (await server.data.transaction((trx) => insertRiskRun(trx, { ...filed, dataType: 2 }))) as bigint
    const stored = await db.selectFrom('risk_runs').select(['id', 'file_urls as urls']).where('id', '=', runKey(id)).executeTakeFirst()
    expect(stored).toEqual({ id: String(id), urls: 'a,b' })
    const steps = await db.selectFrom('risk_run_steps').select(['prcs_index', 'user_id', 'run_status']).where('run_id', '=', runKey(id)).execute()
    const approvers = await approversOf(db, filed.tenantId, 2)
    expect(steps).toEqual(approvers.map((a) => ({ prcs_index: a.prcsIndex, user_id: a.userId, run_status: 0 })))
    expect(steps).toHaveLength(1)
  })

  it('files nothing for a type without approver', async () => {
    const count = async () => (await db.selectFrom('risk_runs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    const before = await count()
    const filed = await run()
    expect(await server.data.transaction((trx) => insertRiskRun(trx, { ...filed, dataType: 9 }))).toBeUndefined()
    expect(await count()).toBe(before)
  })
})
