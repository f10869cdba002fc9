// In-process server on a fresh temporary data folder, with a clock the test moves and the SMS lines it sent.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SparkMD5 from 'spark-md5'
import type { InjectOptions } from 'fastify'
import { inject } from 'vitest'
import { createDatabase } from './testing/pg-database'
import { buildServer, type BuildOptions } from './app'
import { TEST_TOKEN_HEADER } from './test-mode/routes'

export const DEMO_PASSWORD = 'Morvane123'
export const INSPECTOR = '13800000001'
export const APPROVER = '13800000002'
export const MANAGER = '13800000003'

/** What the client sends for a password. */
export const digest = (password: string) => SparkMD5.hash(password)

/** Whether this run's servers keep their data in PostgreSQL (the `postgres` test project) rather than SQLite. */
export const onPostgres = process.env.MORVANE_TEST_ENGINE === 'postgres'

/** On PostgreSQL, a new empty database of the run's cluster for one server. */
async function freshDatabaseUrl(): Promise<string> {
  if (!onPostgres) return ''
  const admin = inject('pgAdminUrl')
  if (!admin) throw new Error('the postgres test project started without its cluster')
  return createDatabase(admin)
}

export async function startServer(options: BuildOptions = {}) {
  const databaseUrl = options.databaseUrl ?? (await freshDatabaseUrl())
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-server-'))
  const clock = { t: Date.UTC(2026, 0, 15, 2, 0, 0) }
  const smsLines: string[] = []
  // the slowed sign-in attempts wait on the test's clock: no test spends real time on them
  const waits: number[] = []
  const server = await buildServer({
    dataDir,
    databaseUrl,
    clientDir: join(dataDir, 'no-client'),
    testMode: true,
    demoPassword: DEMO_PASSWORD,
    obsAppKey: 'test',
    obsAppSecret: '123456',
    obsBucket: 'bucket1',
    obsSignTransform: 'base64',
    // the pictures under this test's own DATA_DIR, whatever the environment says
    pictureDir: '',
    now: () => clock.t,
    smsLog: (line) => smsLines.push(line),
    sleep: async (ms) => {
      waits.push(ms)
      clock.t += ms
    },
    // the tests of other rules send more than a minute's worth from one address; the limits have tests of their own
    loginRateLimit: 10_000,
    codeRateLimit: 10_000,
    ...options,
  })
  const { app } = server
  // the test endpoints get this start's token, as the browser tests' helpers send it
  const testHeaders = (url: string): Record<string, string> =>
    url.startsWith('/api/test/') && server.testToken ? { [TEST_TOKEN_HEADER]: server.testToken } : {}

  /** `from`: the client address the request comes from. */
  const post = (url: string, fields: Record<string, string | number> = {}, headers: Record<string, string> = {}, from?: string) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...testHeaders(url), ...headers },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      ...(from ? { remoteAddress: from } : {}),
    } satisfies InjectOptions)

  const get = (url: string, query: Record<string, string | number> = {}, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'GET',
      url,
      query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
      headers: { ...testHeaders(url), ...headers },
    })

  async function login(mobile = INSPECTOR, password = DEMO_PASSWORD, extra: Record<string, string> = {}) {
    const res = await post('/api/v1/user/login', { authType: 0, authKey: mobile, authSecret: digest(password), captcha: '', ...extra })
    const body = res.json()
    if (body.code !== 200) throw new Error(`login failed: ${body.message}`)
    return body.data as { userId: number; tenantCode: string; userName: string; token: { accessToken: string; refreshToken: string } }
  }

  /** Asks for an SMS code through the given captcha route and reads it back through the test endpoint. */
  async function captcha(mobile: string, route: 'login' | 'register' | 'forgetPwd' = 'login'): Promise<string> {
    const sent = (await post(`/api/v1/captcha/${route}`, { mobile })).json()
    if (sent.code !== 200) throw new Error(`captcha refused: ${sent.message}`)
    return (await get('/api/test/lastCaptcha', { mobile })).json().data.captcha
  }

  return {
    ...server,
    dataDir,
    /** The PostgreSQL database of this server ('' on SQLite), for a second instance on the same data. */
    databaseUrl,
    clock,
    smsLines,
    waits,
    post,
    get,
    login,
    captcha,
    async stop() {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type TestServer = Awaited<ReturnType<typeof startServer>>
