// @vitest-environment node
// Two server processes on one PostgreSQL database behind nginx: whatever one instance learns, the other knows; a
// push crosses from one to the other; the sign-in limits count across both; and killing one under write load loses
// no write it acknowledged while the other keeps serving.
import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startInstance, type AppInstance } from './testing/app-instance'
import { findNginx, startNginxProxy, type NginxProxy } from './testing/nginx-proxy'
import { pgTestsWanted, startPgCluster, type PgCluster } from './testing/pg-cluster'
import { removeDir } from './testing/processes'
import { APPROVER, DEMO_PASSWORD, INSPECTOR, digest } from './test-support'

/**
 * Starts one database cluster, two server processes that share its database, a secret and a
 * picture directory, and a proxy in front of both, then drives them over real HTTP. Tests that
 * must reach a particular process use its own url, and those that need the traffic shared out go
 * through the proxy. The fixtures are set up once and the last test kills the first process, so a
 * test that needs both must stand before it.
 */
const possible = pgTestsWanted() && findNginx() !== undefined
if (!possible) console.warn('multi-instance tests skipped: no PostgreSQL or nginx (apt-get install postgresql nginx), or PG_TESTS=0')

/**
 * Both instances receive this number. The other tests sign in three times without a forwarded
 * address, so it must not drop below that.
 */
const LOGIN_LIMIT = 6

let cluster: PgCluster
let a: AppInstance
let b: AppInstance
let proxy: NginxProxy
let pictureDir: string
beforeAll(async () => {
  if (!possible) return
  cluster = await startPgCluster()
  const databaseUrl = await cluster.createDatabase()
  const secret = randomBytes(32).toString('hex')
  pictureDir = mkdtempSync(join(tmpdir(), 'morvane-pictures-'))
  const env = { TRUST_PROXY: '127.0.0.1', LOGIN_RATE_LIMIT: String(LOGIN_LIMIT) }
  // one after the other: the first migrates and seeds, the second finds it done
  a = await startInstance({ databaseUrl, secret, pictureDir, env })
  b = await startInstance({ databaseUrl, secret, pictureDir, env })
  proxy = await startNginxProxy([a.port, b.port])
}, 120_000)
// The optional calls cover a skipped run and a setup that failed halfway, where the later
// variables were never set. The proxy goes first and the database last, after the processes that
// use it.
afterAll(async () => {
  await proxy?.stop()
  await a?.kill()
  await b?.kill()
  await cluster?.stop()
  if (pictureDir) removeDir(pictureDir)
})

type Fields = Record<string, string | number>
const form = (fields: Fields) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

/**
 * A GET carries its fields in the query string, while other methods send them as a form body. The
 * caller's headers are spread last, so they can replace the content type.
 */
async function call(base: string, method: string, path: string, fields: Fields = {}, headers: Record<string, string> = {}) {
  const query = method === 'GET' ? `?${form(fields)}` : ''
  const res = await fetch(`${base}${path}${query}`, {
    method,
    headers: method === 'GET' ? headers : { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: method === 'GET' ? undefined : form(fields),
  })
  const text = await res.text()
  // run ids lie above 2^53: read them from the text, digit for digit
  const runId = /"(?:runId|runNo)":"?([0-9]+)/.exec(text)?.[1]
  // JSON.parse throws on an answer that is not JSON, such as an HTML error page of the proxy, so
  // the whole call rejects; the load writers below count that as a failure.
  return { status: res.status, runId, body: JSON.parse(text) as Envelope }
}

/** The fields of the answers these tests read. */
interface Envelope {
  code?: number
  status?: number
  message?: string
  /**
   * Typed as if one answer carried all of it; a test reads just the part that its endpoint gives.
   */
  data: { token: { accessToken: string; refreshToken: string }; ticket: string; userId: number }
}

const login = (base: string, mobile = INSPECTOR, password = DEMO_PASSWORD, headers: Record<string, string> = {}) =>
  call(base, 'POST', '/api/v1/user/login', { authType: 0, authKey: mobile, authSecret: digest(password), captcha: '' }, headers)

describe.skipIf(!possible)('two instances on one PostgreSQL database', () => {
  it('lets a user sign in on one and work and refresh on the other', async () => {
    const signedIn = await login(a.url)
    expect(signedIn.body.code).toBe(200)
    const { accessToken, refreshToken } = signedIn.body.data.token
    const messages = await call(b.url, 'GET', '/api/v1/msg/list', { page: 1, pageSize: 10, msgType: '' }, { authorization: accessToken })
    expect(messages.status).toBe(200)
    // The refresh token travels in the same authorization header that holds the access token
    // elsewhere.
    const refresh = (base: string, token: string) => call(base, 'GET', '/api/v1/user/refreshToken', {}, { authorization: token })
    const refreshed = await refresh(b.url, refreshToken)
    expect(refreshed.body.code).toBe(200)
    const { accessToken: next } = refreshed.body.data.token
    // The new token was issued by the second instance, so this shows that the first accepts a
    // token it did not issue itself.
    expect((await call(a.url, 'GET', '/api/v1/msg/list', { page: 1, pageSize: 10, msgType: '' }, { authorization: next })).status).toBe(200)
  })

  it('carries a push from one instance to a stream held by the other', async () => {
    const { accessToken } = (await login(a.url)).body.data.token
    // bought on one, used on the other
    const ticket = (await call(a.url, 'POST', '/api/v1/msg/streamTicket', {}, { authorization: accessToken })).body.data.ticket
    // The stream has no end of its own in this test; aborting through this controller is what
    // closes it.
    const controller = new AbortController()
    const stream = await fetch(`${b.url}/api/v1/msg/stream?ticket=${encodeURIComponent(ticket)}`, { signal: controller.signal })
    expect(stream.status).toBe(200)
    const reader = stream.body!.getReader()
    let text = ''
    // Tests the text gathered so far before it reads again, so a pattern that has already arrived
    // returns at once. A stream that ends early throws with what was received, which shows in the
    // failure.
    const until = async (pattern: RegExp) => {
      while (!pattern.test(text)) {
        const { value, done } = await reader.read()
        if (done) throw new Error(`stream ended: ${text}`)
        text += new TextDecoder().decode(value)
      }
    }
    // The greeting has to arrive before the message is sent, or the push could go out while no
    // stream is there to take it.
    await until(/connected/)
    const sent = await call(a.url, 'POST', '/api/test/sendMessage', { mobile: INSPECTOR, name: '跨实例消息', content: '请查看' }, { 'x-test-token': a.testToken })
    expect(sent.body.code).toBe(200)
    await until(/跨实例消息/)
    controller.abort()
    // A push taken both directly and by way of the other instance would show up here as a second
    // match.
    expect(text.match(/跨实例消息/g)).toHaveLength(1)
  })

  it('counts the sign-in limit of a client address across both instances', async () => {
    const from = (address: string) => ({ 'x-forwarded-for': address })
    const answers = []
    // Seven attempts, one after the other: indexes 0 to 5 must pass and index 6 must be refused.
    // With a separate count in each instance, seven attempts shared between two would leave both
    // below the limit.
    for (let i = 0; i < LOGIN_LIMIT + 1; i++) answers.push((await login(proxy.url, APPROVER, DEMO_PASSWORD, from('203.0.113.7'))).status)
    expect(answers.slice(0, LOGIN_LIMIT).every((status) => status === 200)).toBe(true)
    expect(answers[LOGIN_LIMIT]).toBe(429)
    // another client behind the same proxy is not held up
    expect((await login(proxy.url, APPROVER, DEMO_PASSWORD, from('203.0.113.8'))).status).toBe(200)
  })

  it('loses no acknowledged write when one instance is killed under load, and the other keeps serving', async () => {
    // Signs in on the instance that survives; its token then serves for writes through the proxy
    // and for the reads at the end.
    const inspector = (await login(b.url)).body.data.token.accessToken
    const approverId = (await login(b.url, APPROVER, DEMO_PASSWORD, { 'x-forwarded-for': '203.0.113.9' })).body.data.userId
    const acknowledged: string[] = []
    // Used for the log line only. A request cut by the kill was never acknowledged, so the test
    // makes no claim on whether it was stored.
    let failed = 0
    let stop = false
    // Each writer has one request under way at a time and looks at stop between requests, so its
    // last request is still finished and counted.
    const writer = async (n: number) => {
      for (let i = 0; !stop; i++) {
        const fields = { dataType: 2, title: `负载 ${n}-${i}`, runName: '风险审批', vehicleNum: '', content: '负载测试', fileUrls: '', prcsUserIds: approverId }
        try {
          const res = await call(proxy.url, 'POST', '/api/v1/work/risk/add', fields, { authorization: inspector })
          // Only an answer with status 1 and a run id counts as acknowledged, since the id is
          // needed to look the run up later.
          if (res.body.status === 1 && res.runId) acknowledged.push(res.runId)
          else failed++
        } catch {
          failed++
        }
      }
    }
    const writers = Array.from({ length: 8 }, (_, n) => writer(n))
    await new Promise((done) => setTimeout(done, 1500))
    // Taken just before the kill: it must be above zero to prove that load was running, and the
    // final count must exceed it.
    const before = acknowledged.length
    // SIGKILL cannot be caught, so the process gets no chance to finish requests or close its
    // connections.
    await a.kill('SIGKILL')
    await new Promise((done) => setTimeout(done, 1500))
    stop = true
    // Once the writers have returned, the list of acknowledged ids no longer changes and can be
    // checked.
    await Promise.all(writers)
    expect(before).toBeGreaterThan(0)
    // the survivor took writes after the kill
    expect(acknowledged.length).toBeGreaterThan(before)
    // Reads from the survivor directly, and compares ids as text because a number would lose
    // digits.
    for (const runId of acknowledged) {
      const detail = await call(b.url, 'GET', '/api/v1/work/risk/detail', { runId }, { authorization: inspector })
      expect(detail.runId, `acknowledged run ${runId}`).toBe(runId)
    }
    console.info(`kill -9 under load: ${acknowledged.length} writes acknowledged, ${failed} refused or cut, none lost`)
  }, 60_000)
})
