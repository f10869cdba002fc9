// @vitest-environment node
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { DEMO_PASSWORD, INSPECTOR, digest, startServer, type TestServer } from '../test-support'

let s: TestServer
beforeEach(async () => {
  s = await startServer({ loginRateLimit: 3, codeRateLimit: 2 })
})
afterEach(() => s.stop())

const TOO_MANY = { code: 429, status: 0, message: '请求过于频繁，请稍后再试', data: null }
const SIGN_IN = { authType: 0, authKey: INSPECTOR, authSecret: digest(DEMO_PASSWORD) }
const login = (from: string, headers: Record<string, string> = {}) => s.post('/api/v1/user/login', SIGN_IN, headers, from)
const counted = async (table: 'sessions' | 'rate_limit_counts') =>
  Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(s.data.db)).rows[0].n)

describe('requests per client address', () => {
  it('answers sign-ins beyond the limit, sent at once, with HTTP 429 and the envelope; other addresses go on', async () => {
    const answers = await Promise.all(Array.from({ length: 5 }, () => login('203.0.113.5')))
    expect(answers.filter((res) => res.statusCode === 200).map((res) => res.json().code)).toEqual([200, 200, 200])
    const refused = answers.filter((res) => res.statusCode === 429)
    expect(refused).toHaveLength(2)
    expect(refused[0].json()).toEqual(TOO_MANY)
    expect(Number(refused[0].headers['retry-after'])).toBeGreaterThan(0)
    // refused before anything was judged: no failure was counted, no session opened
    expect(await counted('sessions')).toBe(3)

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

describe('the window of a count', () => {
  it('lasts a minute from the first request: Retry-After says what is left, then the count starts again', async () => {
    for (let i = 0; i < 3; i++) await login('203.0.113.7')
    s.clock.t += 20_000
    const refused = await login('203.0.113.7')
    expect(refused.statusCode).toBe(429)
    expect(refused.headers['retry-after']).toBe('40')
    s.clock.t += 40_000
    expect((await login('203.0.113.7')).statusCode).toBe(200)
  })

  it('forgets the counts of windows that ended', async () => {
    for (const from of ['203.0.113.8', '203.0.113.9']) await login(from)
    expect(await counted('rate_limit_counts')).toBe(2)
    s.clock.t += 60_000
    await login('203.0.113.10')
    expect(await counted('rate_limit_counts')).toBe(1)
  })
})

describe('behind a trusted proxy', () => {
  let proxied: TestServer
  beforeEach(async () => {
    proxied = await startServer({ loginRateLimit: 3, trustProxy: '127.0.0.1' })
  })
  afterEach(() => proxied.stop())
  const via = (proxy: string, client: string) =>
    proxied.post('/api/v1/user/login', SIGN_IN, { 'x-forwarded-for': client }, proxy)

  it('counts the forwarded client address, not the proxy\'s; an untrusted peer\'s header counts for nothing', async () => {
    for (let i = 0; i < 3; i++) expect((await via('127.0.0.1', '198.51.100.20')).statusCode).toBe(200)
    expect((await via('127.0.0.1', '198.51.100.20')).statusCode).toBe(429)
    // another client behind the same proxy has a count of its own
    expect((await via('127.0.0.1', '198.51.100.21')).statusCode).toBe(200)
    // a peer that is no proxy of ours cannot name another client: its own address counts
    for (let i = 0; i < 3; i++) expect((await via('203.0.113.30', `198.51.100.${40 + i}`)).statusCode).toBe(200)
    expect((await via('203.0.113.30', '198.51.100.50')).statusCode).toBe(429)
  })
})

describe('several instances on one database', () => {
  it('count the same requests: sign-ins sent at once to both are limited together', async () => {
    const other = await buildServer({
      dataDir: s.dataDir, databaseUrl: s.databaseUrl, clientDir: join(s.dataDir, 'no-client'), testMode: true, demoPassword: DEMO_PASSWORD, loginRateLimit: 3,
      now: () => s.clock.t,
    })
    try {
      const send = (app: typeof s.app) =>
        app.inject({ method: 'POST', url: '/api/v1/user/login', payload: SIGN_IN, remoteAddress: '203.0.113.40' })
      const answers = await Promise.all([s.app, other.app, s.app, other.app, s.app, other.app].map(send))
      expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 200, 200, 429, 429, 429])
    } finally {
      await other.close()
    }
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
