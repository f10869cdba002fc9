// @vitest-environment node
// Password hashes take turns by client address: a flood from many addresses waits behind itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { digest, INSPECTOR, DEMO_PASSWORD, onPostgres, startServer, type TestServer } from '../test-support'
import { MAX_WAITING_PER_ADDRESS } from './password'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.stop())

const signIn = (mobile: string, password: string, from: string) =>
  s.post('/api/v1/user/login', { authType: 0, authKey: mobile, authSecret: digest(password) }, {}, from).then((r) => r.json())

describe('password hashes under a flood', () => {
  it('let a real sign-in from another address through before most of a flood from many addresses', async () => {
    // the stand-in hash of unknown mobiles is made once; made now, it does not hold the flood back
    await signIn('13900009999', 'guess', '10.0.99.1')
    const answered: string[] = []
    const flood = Array.from({ length: 120 }, (_, i) =>
      signIn(`1390000${String(i).padStart(4, '0')}`, 'guess', `10.0.${i % 30}.1`).then((body) => {
        answered.push('flood')
        return body
      }),
    )
    const real = signIn(INSPECTOR, DEMO_PASSWORD, '10.1.0.1').then((body) => {
      answered.push('real')
      return body
    })
    expect((await real).code).toBe(200)
    const bodies = await Promise.all(flood)
    expect(bodies.every((body) => body.message === '手机号或密码错误')).toBe(true)
    // its turn came after the first round of the thirty flooding addresses, not after all 120 requests
    expect(answered.indexOf('real')).toBeLessThan(60)
  })

  // On PostgreSQL the claims take turns over the network, and a hash that ends meanwhile frees its place for a later
  // request: how many are refused then depends on timing. The places held at once are counted exactly, on both
  // engines and across instances, in instances.test.ts.
  it.skipIf(onPostgres)('refuse what one address asks beyond its backlog with the envelope, and judge the rest', async () => {
    const from = '10.2.0.1'
    const bodies = await Promise.all(
      Array.from({ length: MAX_WAITING_PER_ADDRESS + 4 }, (_, i) => signIn(`1391111${String(i).padStart(4, '0')}`, 'guess', from)),
    )
    const refused = bodies.filter((body) => body.code === 429)
    expect(refused).toHaveLength(4)
    expect(refused[0]).toEqual({ code: 429, status: 0, message: '请求过于频繁，请稍后再试', data: null })
    expect(bodies.filter((body) => body.message === '手机号或密码错误')).toHaveLength(MAX_WAITING_PER_ADDRESS)
    expect((await signIn(INSPECTOR, DEMO_PASSWORD, from)).code).toBe(200)
  })
})
