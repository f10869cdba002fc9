// @vitest-environment node
// The connection cap on real sockets from several loopback addresses: slow sockets from one address, from many,
// and behind a trusted proxy.
import { afterEach, describe, expect, it } from 'vitest'
import { get } from 'node:http'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { startServer, type TestServer } from '../test-support'
import type { BuildOptions } from '../app'

let s: TestServer | undefined
const held: Socket[] = []
afterEach(async () => {
  for (const socket of held.splice(0)) socket.destroy()
  await s?.stop()
  s = undefined
})

async function listening(options: BuildOptions = {}): Promise<number> {
  s = await startServer(options)
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  return (s.app.server.address() as AddressInfo).port
}

/** A slowloris socket: the start of a head, and never its end. Resolves once connected; `closed` once the server drops it. */
function slowSocket(port: number, from: string) {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from })
  socket.on('error', () => {})
  held.push(socket)
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
  const connected = new Promise<void>((resolve) => socket.on('connect', () => {
    socket.write('GET /mobile/update.json HTTP/1.1\r\nHost: x\r\n')
    resolve()
  }))
  return { socket, connected: Promise.race([connected, closed]), closed }
}

/** A well-behaved client from `from`: its status, or the error of a connection turned away. */
const fetchFrom = (port: number, from: string) =>
  new Promise<number | string>((resolve) => {
    const req = get({ host: '127.0.0.1', port, path: '/mobile/update.json', localAddress: from, agent: false }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
    })
    req.on('error', (error: Error & { code?: string }) => resolve(error.code ?? error.message))
  })

const openConnections = () => new Promise<number>((resolve) => s!.app.server.getConnections((_, n) => resolve(n)))
// the server accepts a connection a moment after the client sees it connected
const settled = () => new Promise((resolve) => setTimeout(resolve, 200))

describe('the connection cap', () => {
  it('holds only a few slow sockets of one address, and serves everyone else', async () => {
    const port = await listening()
    const flood = Array.from({ length: 600 }, () => slowSocket(port, '127.0.0.2'))
    await Promise.all(flood.map((f) => f.connected))
    await settled()
    expect(await openConnections()).toBe(32)
    expect(await fetchFrom(port, '127.0.0.3')).toBe(200)
  })

  it('lets a newcomer take the place of the connection that has waited longest for its head', async () => {
    const port = await listening()
    // 600 slow sockets from 20 addresses, each under its own cap: they fill the server's 512
    const flood = []
    for (let i = 0; i < 600; i++) {
      const socket = slowSocket(port, `127.0.1.${(i % 20) + 1}`)
      await socket.connected
      flood.push(socket)
    }
    await settled()
    expect(await openConnections()).toBe(512)
    expect(await fetchFrom(port, '127.0.0.3')).toBe(200)
    // the first to come were the first to go; the last are still waiting
    await flood[0].closed
    expect(flood.at(-1)!.socket.destroyed).toBe(false)
  })

  it('behind a trusted proxy, caps no address: every socket is the proxy\'s', async () => {
    const port = await listening({ trustProxy: "1", connectionsPerAddress: 2 })
    const flood = Array.from({ length: 5 }, () => slowSocket(port, '127.0.0.2'))
    await Promise.all(flood.map((f) => f.connected))
    await settled()
    expect(await openConnections()).toBe(5)
  })
  it('behind a list of trusted proxies, caps every other address still', async () => {
    const port = await listening({ trustProxy: '127.0.0.2,127.0.1.0/24', connectionsPerAddress: 2 })
    const proxies = ['127.0.0.2', '127.0.1.5'].flatMap((from) => Array.from({ length: 4 }, () => slowSocket(port, from)))
    const stranger = Array.from({ length: 4 }, () => slowSocket(port, '127.0.0.3'))
    await Promise.all([...proxies, ...stranger].map((f) => f.connected))
    await settled()
    expect(await openConnections()).toBe(10)
    expect(proxies.every((f) => !f.socket.destroyed)).toBe(true)
    expect(stranger.filter((f) => f.socket.destroyed)).toHaveLength(2)
  })
})

describe('the client address', () => {
  const signIn = (server: TestServer, forwardedFor: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/v1/user/login',
      remoteAddress: '127.0.0.9',
      headers: { 'x-forwarded-for': forwardedFor },
      payload: { authType: 0, authKey: '13900000000', authSecret: '0'.repeat(32) },
    })

  it.each([
    // behind the proxy the address it added last counts, whatever the client wrote before it
    ['1', ['1.1.1.1, 10.0.0.1', '1.1.1.1, 10.0.0.2', '9.9.9.9, 10.0.0.1'], [200, 200, 429]],
    // without one the header is the client's own words, and the socket's address counts
    ['', ['10.0.0.1', '10.0.0.2'], [200, 429]],
  ])('with TRUST_PROXY %s: the per-address counts', async (trustProxy, headers, statuses) => {
    s = await startServer({ trustProxy, loginRateLimit: 1 })
    const answers = []
    for (const header of headers) answers.push((await signIn(s, header)).statusCode)
    expect(answers).toEqual(statuses)
  })
})
