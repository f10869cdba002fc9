// @vitest-environment node
// The push stream: a ticket bought with the access token opens it once; a new message arrives on it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { APPROVER, INSPECTOR, MANAGER, startServer, type TestServer } from '../test-support'
import type { BuildOptions } from '../app'

/**
 * The first two suites share this server and its clock, which the expiry test moves forward for
 * good. State also carries over in the hub: a stream left open by one test would count in the
 * `delivered` of a later one, so the tests close what they open.
 */
let s: TestServer
let base: string
let inspector: string
beforeAll(async () => {
  s = await startServer()
  // A real port, as the streams need a real socket that stays open; 0 lets the system pick a free
  // one.
  base = await s.app.listen({ port: 0, host: '127.0.0.1' })
  // One session for all tests that use it. Tickets bought with this token belong to that session,
  // so a test that needs a second stream beside the first has to sign in again.
  inspector = (await s.login(INSPECTOR)).token.accessToken
})
afterAll(() => s.stop())

const ticketFor = async (token: string): Promise<string> =>
  (await s.post('/api/v1/msg/streamTicket', {}, { authorization: token })).json().data.ticket

/** Opens the stream and collects its text; `until` resolves once the text matches. */
async function open(ticket: string, at = base) {
  const controller = new AbortController()
  // Resolves once the headers are in, while the body is still open. Without the abort signal
  // nothing on this side would end the request.
  const res = await fetch(`${at}/api/v1/msg/stream?ticket=${encodeURIComponent(ticket)}`, { signal: controller.signal })
  let text = ''
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  // The text is kept across calls and tested before reading, so a pattern that matched earlier
  // matches again at once. To wait for a later event, use a pattern that no earlier one satisfies.
  // A pattern that never matches reads until the server ends the stream, and then throws.
  const until = async (pattern: RegExp) => {
    while (!pattern.test(text)) {
      const { value, done } = await reader.read()
      if (done) throw new Error(`stream ended before ${pattern}: ${text}`)
      // Streaming mode holds back the bytes of a character split between two chunks; the Chinese
      // titles take three bytes a character.
      text += decoder.decode(value, { stream: true })
    }
    return text
  }
  return { res, until, close: () => controller.abort() }
}

const send = (fields: Record<string, string | number>) => s.post('/api/test/sendMessage', fields).then((r) => r.json())

describe('push stream', () => {
  it('needs a ticket that the access token bought', async () => {
    expect((await s.post('/api/v1/msg/streamTicket', {})).statusCode).toBe(401)
    const res = await fetch(`${base}/api/v1/msg/stream?ticket=made-up`)
    expect(res.status).toBe(401)
    expect(await res.json()).toMatchObject({ status: 0, message: '推送凭证无效，请重新连接' })
  })

  it('pushes a new message with the page that shows it, to its own user only', async () => {
    const mine = await open(await ticketFor(inspector))
    expect(mine.res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    expect(mine.res.headers.get('content-security-policy')).toContain("default-src 'self'")
    const theirs = await open(await ticketFor((await s.login(APPROVER)).token.accessToken))
    // The server writes this comment line and registers the stream in one synchronous run, so a
    // client that has read it is sure to be registered. A push sent earlier could miss the stream.
    await mine.until(/connected/)
    await theirs.until(/connected/)

    const plain = await send({ mobile: INSPECTOR, name: '新消息', content: '请查看' })
    expect(plain.data.delivered).toBe(1)
    // The blank line in the pattern ends an event, so the JSON is complete when it is cut out. The
    // newlines left behind it do not disturb `JSON.parse`.
    const event = (await mine.until(/data: .*\n\n/)).split('data: ')[1]
    expect(JSON.parse(event)).toEqual({
      title: '新消息', content: '请查看', payload: { url: `/pages/message-detail/index?msgId=${plain.data.msgId}` },
    })

    const approval = await send({ mobile: INSPECTOR, msgType: 2, runId: '1874532098765432101' })
    await mine.until(/approve-detail/)
    expect(approval.data.delivered).toBe(1)
    mine.close()
    theirs.close()
  })

  it('spends a ticket on its first use', async () => {
    const ticket = await ticketFor(inspector)
    const first = await open(ticket)
    await first.until(/connected/)
    // The first stream is still open here, so the refusal comes from the spent ticket and not from
    // a closed session.
    expect((await fetch(`${base}/api/v1/msg/stream?ticket=${ticket}`)).status).toBe(401)
    first.close()
  })

  it('opens one of two streams that present the same ticket at once', async () => {
    const ticket = await ticketFor(inspector)
    const controller = new AbortController()
    const answers = await Promise.all(
      [1, 2].map(() => fetch(`${base}/api/v1/msg/stream?ticket=${encodeURIComponent(ticket)}`, { signal: controller.signal })),
    )
    // Either request may win, hence the sort.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 401])
    controller.abort()
  })

  it('refuses a ticket older than a minute', async () => {
    const ticket = await ticketFor(inspector)
    s.clock.t += 61_000
    expect((await fetch(`${base}/api/v1/msg/stream?ticket=${ticket}`)).status).toBe(401)
  })

  it('ends the stream of a session that signed out, and sends it nothing more', async () => {
    // A login of its own: signing out the shared session would break the tests that follow.
    const { token } = await s.login(INSPECTOR)
    const stream = await open(await ticketFor(token.accessToken))
    await stream.until(/connected/)
    await s.post('/api/v1/user/logout', {}, { authorization: token.accessToken })
    // `send` looks the session up before it writes, and closes the stream when the session is
    // revoked, so the end does not have to wait for the 25-second heartbeat.
    expect((await send({ mobile: INSPECTOR })).data.delivered).toBe(0)
    await expect(stream.until(/never/)).rejects.toThrow(/stream ended/)
  })

  it('forgets a stream the app closed', async () => {
    const stream = await open(await ticketFor(inspector))
    await stream.until(/connected/)
    stream.close()
    // Polled because the abort reaches the server a little later, as the `close` event of the
    // response; until then a push may still count as delivered.
    await expect.poll(async () => (await send({ mobile: INSPECTOR })).data.delivered).toBe(0)
  })
})

describe('push streams of one session, one user, and in all', () => {
  const ended = /stream ended/

  it('replace the stream of the same session with its new one', async () => {
    const { token } = await s.login(MANAGER)
    const first = await open(await ticketFor(token.accessToken))
    await first.until(/connected/)
    const second = await open(await ticketFor(token.accessToken))
    await second.until(/connected/)
    // told why, so that it does not take the stream back at once
    await first.until(/event: replaced/)
    await expect(first.until(/never/)).rejects.toThrow(ended)
    expect((await send({ mobile: MANAGER })).data.delivered).toBe(1)
    await second.until(/data: /)
    second.close()
  })

  it('keep three streams of a user open, closing the oldest for a fourth', async () => {
    const streams = []
    for (let i = 0; i < 4; i++) {
      // A new login each round gives four sessions of one user. With one session, each stream
      // would replace the one before and the limit of three would not be reached.
      const stream = await open(await ticketFor((await s.login(APPROVER)).token.accessToken))
      await stream.until(/connected/)
      streams.push(stream)
    }
    await streams[0].until(/event: replaced/)
    await expect(streams[0].until(/never/)).rejects.toThrow(ended)
    expect((await send({ mobile: APPROVER })).data.delivered).toBe(3)
    for (const stream of streams.slice(1)) await stream.until(/data: /)
    for (const stream of streams) stream.close()
  })

  it('turn away a stream beyond the cap in all with the envelope, as a loss the app retries', async () => {
    const other = await startServer({ pushMaxStreams: 1 })
    const at = await other.app.listen({ port: 0, host: '127.0.0.1' })
    // Signs in on each call, so the second ticket belongs to another session and finds the only
    // place taken.
    const ticket = async () =>
      (await other.post('/api/v1/msg/streamTicket', {}, { authorization: (await other.login(INSPECTOR)).token.accessToken })).json().data.ticket
    const held = await open(await ticket(), at)
    await held.until(/connected/)
    const refused = await fetch(`${at}/api/v1/msg/stream?ticket=${await ticket()}`)
    // Room is checked before the reply is hijacked, which is why an ordinary JSON answer is still
    // possible.
    expect(refused.status).toBe(503)
    expect(await refused.json()).toEqual({ code: 503, status: 0, message: '推送连接过多，请稍后再试', data: null })
    held.close()
    await other.stop()
  })

  it('let an app at the cap in all take back the stream of its own session', async () => {
    const other = await startServer({ pushMaxStreams: 1 })
    const at = await other.app.listen({ port: 0, host: '127.0.0.1' })
    // One login for both tickets: `hasRoom` is asked with the session id, and the same session may
    // come back although the cap of 1 is reached.
    const { accessToken } = (await other.login(INSPECTOR)).token
    const ticket = async () => (await other.post('/api/v1/msg/streamTicket', {}, { authorization: accessToken })).json().data.ticket
    const first = await open(await ticket(), at)
    await first.until(/connected/)
    const again = await open(await ticket(), at)
    await again.until(/connected/)
    await first.until(/event: replaced/)
    again.close()
    await other.stop()
  })
})

describe('push streams apart from the connections of the API', () => {
  let t: TestServer
  let at: string
  const start = async (options: BuildOptions) => {
    t = await startServer(options)
    at = await t.app.listen({ port: 0, host: '127.0.0.1' })
  }
  const streamOf = async (mobile: string) => {
    const { token } = await t.login(mobile)
    const ticket = (await t.post('/api/v1/msg/streamTicket', {}, { authorization: token.accessToken })).json().data.ticket
    const stream = await open(ticket, at)
    await stream.until(/connected/)
    return stream
  }
  afterEach(async () => {
    // `t` is unset if the very first start failed.
    await t?.stop()
  })

  it('leave room for sign-in and files however many apps are open', async () => {
    await start({ httpLimits: { maxConnections: 4 } })
    const streams = []
    // Three users with three streams each make nine open sockets, against a limit of four
    // connections. The requests below get through only because each stream's socket is set apart
    // from that count.
    for (const mobile of [INSPECTOR, APPROVER, MANAGER]) for (let i = 0; i < 3; i++) streams.push(await streamOf(mobile))
    expect((await fetch(`${at}/mobile/update.json`)).status).toBe(200)
    const signIn = await fetch(`${at}/api/v1/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ authType: 0, authKey: INSPECTOR, authSecret: '0'.repeat(32) }),
    })
    // A refusal by the sign-in handler is enough: it shows that the request was served.
    expect((await signIn.json()).message).toBe('手机号或密码错误')
    for (const stream of streams) stream.close()
  })

  it('close a stream once it has been open for its time, cleanly, so that the app opens a new one', async () => {
    // In seconds, on a real timer and not the test clock. The stream closes between 900 and 1000
    // ms: a random value of 0.5 gives 1000 * 0.95 = 950 ms.
    await start({ pushStreamMaxAge: 1 })
    const stream = await streamOf(INSPECTOR)
    await expect(stream.until(/never/)).rejects.toThrow(/stream ended/)
    // the same app, with a new ticket, is served again
    const again = await streamOf(INSPECTOR)
    again.close()
  })
})
