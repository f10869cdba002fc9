// @vitest-environment node
// The HTTP layer on a real socket: slow clients, the connection cap, and the answers to requests that fail
// before or outside any route.
import { afterEach, describe, expect, it } from 'vitest'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { startServer, type TestServer } from '../test-support'
import type { BuildOptions } from '../app'

/**
 * Set by each test, through `listening` or directly. It is cleared after the stop, so a test that
 * fails before its own server starts does not stop the last one a second time.
 */
let s: TestServer | undefined
afterEach(async () => {
  await s?.stop()
  s = undefined
})

/**
 * Port 0 lets the system choose a free port. A real socket is needed because `inject` bypasses the
 * time-outs and the connection cap.
 */
async function listening(options: BuildOptions = {}): Promise<string> {
  s = await startServer(options)
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  return `127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
}

interface RawExchange {
  socket: Socket
  /** Everything the server wrote, once it closed the connection. */
  closed: Promise<string>
}

/**
 * Sends the text exactly as given, so a head may be malformed or unfinished. `closed` never
 * rejects: a reset also ends in 'close', and the empty 'error' listener keeps it from being
 * thrown.
 */
function rawRequest(address: string, head: string): RawExchange {
  const [host, port] = address.split(':')
  const socket = connect(Number(port), host, () => socket.write(head))
  let received = ''
  socket.on('data', (chunk) => (received += String(chunk)))
  socket.on('error', () => {})
  return { socket, closed: new Promise((resolve) => socket.on('close', () => resolve(received))) }
}

/**
 * Skips the blank line that ends the head (four characters) and parses the rest, which works only
 * for a body that is not chunked.
 */
const envelopeOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))

describe('slow clients', () => {
  // No blank line yet: a case that appends `\r\n` completes the head and then owes 5000 bytes of
  // body.
  const post = 'POST /api/v1/captcha/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n'
  const long = 60_000

  // each case shortens only the limit it is about; the test's own time-out is the deadline
  it.each([
    ['a head that never ends', 'POST /api/v1/captcha/login HTTP/1.1\r\nHost: x\r\n', { headersTimeoutMs: 300, idleTimeoutMs: long }, /^HTTP\/1\.1 408 /],
    ['a body that stops half-way', `${post}\r\n{"mobile":`, { idleTimeoutMs: 300 }, /^$/],
  ])('drops %s', async (_, head, limits, answer) => {
    // With a head limit of 300 ms, `limitOptions` checks every 100 ms (300 / 4 = 75, raised to
    // 100), so the 408 comes soon after 300 ms. The idle time-out drops the socket without
    // writing, hence the empty answer.
    const address = await listening({ httpLimits: { requestTimeoutMs: long, ...limits } })
    const { closed } = rawRequest(address, head)
    expect(await closed).toMatch(answer)
  })

  it('answers a body that trickles past the request time-out with the envelope, then closes', async () => {
    // The head arrives whole, so its 300 ms limit only speeds up the checks. At one byte per 50
    // ms, about 18 bytes of the 5000 are in when the 900 ms run out.
    const address = await listening({ httpLimits: { idleTimeoutMs: long, headersTimeoutMs: 300, requestTimeoutMs: 900 } })
    const { socket, closed } = rawRequest(address, `${post}\r\n{"mobile":`)
    // a byte well inside the idle time-out, so only the whole-request limit can end it
    const drip = setInterval(() => socket.writable && socket.write('1'), 50)
    const answer = await closed.finally(() => clearInterval(drip))
    expect(answer).toMatch(/^HTTP\/1\.1 408 /)
    expect(envelopeOf(answer)).toEqual({ code: 408, status: 0, message: '请求超时', data: null })
  })

  it('turns away connections over the cap while every one is busy with a request, and serves again once one closes', async () => {
    const address = await listening({ httpLimits: { maxConnections: 2 } })
    // heads read, bodies still coming: nothing to drop in a newcomer's favour
    const held = [rawRequest(address, `${post}\r\n{`), rawRequest(address, `${post}\r\n{`)]
    // `connect` returns before the server has accepted, so wait until both count; otherwise the
    // third could take one of the two places.
    await expect.poll(() => new Promise((r) => s!.app.server.getConnections((_, n) => r(n)))).toBe(2)
    expect(await rawRequest(address, 'GET /mobile/update.json HTTP/1.1\r\nHost: x\r\n\r\n').closed).toBe('')
    held[0].socket.destroy()
    await held[0].closed
    // The client's 'close' can come before the server notices it. A refused fetch becomes
    // undefined, so the poll tries again.
    await expect.poll(async () => (await fetch(`http://${address}/mobile/update.json`).catch(() => undefined))?.status).toBe(200)
    held[1].socket.destroy()
  })
})

describe('one answer shape', () => {
  it.each([
    ['a bad escape in an API path', 'GET', '/api/%zz', {}, 400],
    ['a bad escape in an update path', 'GET', '/mobile/%E0%A4%A', {}, 400],
    ['a bad escape in a picture path', 'GET', '/fileView/%zz', {}, 400],
    ['a header over the limit', 'GET', '/api/v1/user/currentUser', { 'x-filler': 'a'.repeat(20_000) }, 431],
    ['an unknown API route', 'GET', '/api/v1/nothing', {}, 404],
    ['an unknown update file', 'GET', '/mobile/nothing.apk', {}, 404],
    ['an unknown picture', 'GET', '/fileView/bucket1/20260115/0123456789abcdef0123456789abcdef.png', {}, 404],
    ['a picture path of the wrong form', 'GET', '/fileView/bucket1/x', {}, 404],
    ['a method the update route does not take', 'POST', '/mobile/update.json', {}, 404],
    ['a method the login route does not take', 'DELETE', '/api/v1/user/login', {}, 404],
  ])('%s is the envelope with HTTP %i', async (_, method, path, headers, status) => {
    // `fetch` leaves a bad escape in the path as it is, so the server has to deal with it. The
    // 20,000-character header exceeds node's default of 16 KiB for a head.
    const address = await listening()
    const res = await fetch(`http://${address}${path}`, { method, headers })
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(await res.json()).toMatchObject({ code: status, status: 0, data: null, message: expect.stringMatching(/\p{Script=Han}/u) })
  })

  it('answers a request line that is not HTTP with the envelope', async () => {
    const address = await listening()
    const answer = await rawRequest(address, 'HELLO\r\n\r\n').closed
    expect(answer).toMatch(/^HTTP\/1\.1 400 /)
    expect(envelopeOf(answer)).toMatchObject({ code: 400, status: 0, data: null })
  })

  it('answers an HTTP/1.1 request without a Host header with the envelope', async () => {
    const address = await listening()
    // `fetch` would add a Host itself. The server's `connection: close` lets `closed` resolve.
    const answer = await rawRequest(address, 'GET /api/v1/msg/type HTTP/1.1\r\n\r\n').closed
    expect(answer).toMatch(/^HTTP\/1\.1 400 /)
    expect(envelopeOf(answer)).toEqual({ code: 400, status: 0, message: '请求格式不正确', data: null })
  })

  it('keeps plain 404s outside the API', async () => {
    await listening()
    const res = await s!.get('/nothing')
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
  })
})

describe('empty JSON bodies', () => {
  const json = { 'content-type': 'application/json' }

  it('sign out the device of a logout sent as JSON with nothing in it', async () => {
    s = await startServer()
    const { token } = await s.login()
    const auth = { authorization: token.accessToken }
    const res = await s.app.inject({ method: 'POST', url: '/api/v1/user/logout', headers: { ...json, ...auth }, payload: '' })
    expect(res.json()).toMatchObject({ code: 200, status: 1 })
    // The 401 shows that the logout ended the session, not merely that it answered 200.
    expect((await s.get('/api/v1/user/currentUser', {}, auth)).statusCode).toBe(401)
  })

  it('still name what a route that needs fields is missing', async () => {
    s = await startServer()
    // The second payload is not empty until trimmed; both reach the route as no body.
    for (const payload of ['', '  \n']) {
      const res = await s.app.inject({ method: 'POST', url: '/api/v1/captcha/login', headers: json, payload })
      expect(res.json()).toMatchObject({ code: 400, status: 0, message: '缺少请求参数' })
    }
  })

  it('still refuse a body that tries to set a prototype', async () => {
    s = await startServer()
    // Written as text, because `__proto__` in an object literal would set the prototype and vanish
    // from the JSON.
    const res = await s.app.inject({ method: 'POST', url: '/api/v1/captcha/login', headers: json, payload: '{"__proto__":{"x":1}}' })
    expect(res.json()).toMatchObject({ code: 400, status: 0 })
  })
})
