// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, INSPECTOR, digest, startServer, type TestServer } from '../test-support'

let s: TestServer
beforeEach(async () => {
  s = await startServer({ loginRateLimit: 3, codeRateLimit: 2 })
})
afterEach(() => s.stop())

const TOO_MANY = { code: 429, status: 0, message: '请求过于频繁，请稍后再试', data: null }
const login = (from: string) =>
  s.post('/api/v1/user/login', { authType: 0, authKey: INSPECTOR, authSecret: digest(DEMO_PASSWORD) }, {}, from)

describe('requests per client address', () => {
  it('answers sign-ins beyond the limit, sent at once, with HTTP 429 and the envelope; other addresses go on', async () => {
    const answers = await Promise.all(Array.from({ length: 5 }, () => login('203.0.113.5')))
    expect(answers.filter((res) => res.statusCode === 200).map((res) => res.json().code)).toEqual([200, 200, 200])
    const refused = answers.filter((res) => res.statusCode === 429)
    expect(refused).toHaveLength(2)
    expect(refused[0].json()).toEqual(TOO_MANY)
    expect(Number(refused[0].headers['retry-after'])).toBeGreaterThan(0)
    // refused before anything was judged: no failure was counted, no session opened
    expect(s.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(3)

    const { token } = (await login('198.51.100.5')).json().data
    // routes without a limit are not counted
    for (let i = 0; i < 5; i++) {
      expect((await s.get('/api/v1/user/currentUser', {}, { authorization: token.accessToken })).statusCode).toBe(200)
    }
  })

  it.each([
    ['/api/v1/captcha/login', { mobile: INSPECTOR }],
    ['/api/v1/captcha/register', { mobile: '13900000001' }],
    ['/api/v1/captcha/forgetPwd', { mobile: INSPECTOR }],
    ['/api/v1/user/register', { regType: 0, name: '赵敏', mobile: '13900000001', captcha: '123456', inviteCode: 'CDJC2026', password: digest('x') }],
    ['/api/v1/forgetpwd', { mobile: INSPECTOR, captcha: '123456', newPassword: digest('x'), newPassword2: digest('x') }],
  ])('limits %s on its own count', async (url, fields) => {
    const from = '203.0.113.6'
    for (let i = 0; i < 2; i++) expect((await s.post(url, fields, {}, from)).statusCode).toBe(200)
    const third = await s.post(url, fields, {}, from)
    expect(third.statusCode).toBe(429)
    expect(third.json()).toEqual(TOO_MANY)
    expect((await login(from)).statusCode).toBe(200)
  })
})

describe('the test endpoints\' reset', () => {
  it('forgets the counts, so that each browser test file starts afresh', async () => {
    for (let i = 0; i < 3; i++) await login('127.0.0.1')
    expect((await login('127.0.0.1')).statusCode).toBe(429)
    await s.post('/api/test/reset')
    expect((await login('127.0.0.1')).statusCode).toBe(200)
  })
})
