// @vitest-environment node
// Upload tokens on both engines: spent once however many uploads are sent with one at once, and given within the
// rate to requests sent at once.
import { describe, expect, it } from 'vitest'
import { queryLayers } from '../testing/query-layers'
import { issueToken, spendToken, storedToday, recordStored } from './upload-tokens'

const layers = queryLayers()
const NOW = 1_768_442_400_000

describe.each(layers.engines)('upload tokens on %s', (engine) => {
  it('give no more than the rate to requests at once, and spend each token once', async () => {
    const data = await layers.fresh(engine)
    const tenant = await data.db.insertInto('tenants').values({ code: 'T1', name: '站', invite_code: 'I', created_at: 1 }).returning('id').executeTakeFirstOrThrow()
    const { id: userId } = await data.db
      .insertInto('users')
      .values({ tenant_id: tenant.id, mobile: '13800000009', password_hash: 'x', nick_name: '张伟', role: 'inspector', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const issued = await Promise.all(Array.from({ length: 5 }, () => issueToken(data, userId, NOW, { perMinute: 2, dailyBytes: 1000 })))
    const tokens = issued.flatMap((a) => ('token' in a ? [a.token] : []))
    expect(tokens).toHaveLength(2)
    expect(issued.filter((a) => 'refusal' in a)).toEqual(Array(3).fill({ refusal: 'rate' }))

    const spent = await Promise.all(Array.from({ length: 3 }, () => spendToken(data.db, tokens[0], NOW + 1)))
    expect(spent.filter((u) => u !== undefined)).toEqual([userId])
    await recordStored(data.db, tokens[0], 1000)
    expect(await storedToday(data.db, userId, NOW + 2)).toBe(1000)
    expect(await issueToken(data, userId, NOW + 60_001, { perMinute: 2, dailyBytes: 1000 })).toEqual({ refusal: 'quota' })
  })
})
