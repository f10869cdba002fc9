import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PushMessage } from '../types'
import { createEventParser } from './event-stream'
import { createWebPush, MAX_REFUSED_STREAMS, RECONNECT_DELAYS_MS, type StreamAnswer, type StreamDeps } from './push'

/** One stream request: the test answers it with a status, then writes events and ends it. */
class FakeConnection {
  private answer!: (a: StreamAnswer) => void
  private fail!: (e: unknown) => void
  private body?: ReadableStreamDefaultController<Uint8Array>
  readonly answered: Promise<StreamAnswer>
  constructor(
    readonly url: string,
    readonly signal: AbortSignal,
  ) {
    this.answered = new Promise((resolve, reject) => ((this.answer = resolve), (this.fail = reject)))
  }
  /** Answers with `status`; a 200 opens an event stream. */
  respond(status = 200, contentType = 'text/event-stream; charset=utf-8') {
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (this.body = c) })
    this.signal.addEventListener('abort', () => this.body?.error(new Error('aborted')))
    this.answer({ status, contentType, body })
  }
  write(text: string) {
    this.body!.enqueue(new TextEncoder().encode(text))
  }
  end() {
    this.body!.close()
  }
  networkError() {
    this.fail(new TypeError('Failed to fetch'))
  }
}

function setup(random = 1) {
  vi.useFakeTimers()
  const connections: FakeConnection[] = []
  let online: (() => void) | null = null
  let returned: (() => void) | null = null
  const deps: StreamDeps = {
    openStream: (url, signal) => {
      const c = new FakeConnection(url, signal)
      connections.push(c)
      return c.answered
    },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id),
    onOnline: (fn) => {
      online = fn
      return () => void (online = null)
    },
    onReturn: (fn) => {
      returned = fn
      return () => void (returned = null)
    },
    visible: () => true,
    random: () => random,
  }
  const storage = { get: () => '' as const, set() {}, remove() {}, clear() {} }
  const logs: string[] = []
  const push = createWebPush(storage, { write: (_, ...line) => void logs.push(line.join(' ')) }, deps)
  const received: PushMessage[] = []
  const stop = push.onReceive((m) => received.push(m))
  let n = 0
  const nextAddress = vi.fn(async () => `/stream?ticket=t${++n}`)
  return { push, connections, received, logs, nextAddress, goOnline: () => online?.(), turnBack: () => returned?.(), stop }
}

const settle = () => vi.advanceTimersByTimeAsync(0)

afterEach(() => void vi.useRealTimers())

describe('event stream text', () => {
  it('hands on the data of message events, whatever the line ends and the chunks, and skips comments and other events', () => {
    const got: string[] = []
    const parser = createEventParser((d) => got.push(d))
    for (const chunk of [': connected\n\n', 'event: message\r', '\ndata: {"a":1}\r\n\r\n', 'event: other\ndata: x\n\n', 'data:line1\ndata: line2\r\r', 'data: half']) {
      parser.push(chunk)
    }
    expect(got).toEqual(['{"a":1}', 'line1\nline2'])
  })
})

describe('web push stream', () => {
  it('hands each pushed event to the receive handlers, and drops unreadable ones', async () => {
    const t = setup()
    t.push.connect(t.nextAddress)
    await settle()
    expect(t.connections.map((c) => c.url)).toEqual(['/stream?ticket=t1'])
    t.connections[0].respond()
    const payload = { url: '/pages/approve-detail/index?runId=1874532098765432101' }
    t.connections[0].write(': connected\n\nevent: message\ndata: ' + JSON.stringify({ title: '新消息', content: '请查看', payload }) + '\n\n')
    t.connections[0].write('event: message\ndata: not json\n\n')
    await settle()
    expect(t.received).toEqual([{ title: '新消息', content: '请查看', payload }])
    expect(t.logs).toEqual(['unreadable push dropped'])
    t.stop()
  })

  it('a stream that another tab took is opened again only when the user turns back to this page', async () => {
    const t = setup()
    t.push.connect(t.nextAddress)
    await settle()
    t.connections[0].respond()
    t.connections[0].write('event: replaced\ndata: \n\n')
    t.connections[0].end()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.connections).toHaveLength(1)
    t.turnBack()
    await settle()
    expect(t.connections.map((c) => c.url)).toEqual(['/stream?ticket=t1', '/stream?ticket=t2'])
    // once open again, a later turn opens nothing more
    t.turnBack()
    await settle()
    expect(t.connections).toHaveLength(2)
    t.stop()
  })

  it('after a loss, opens a new address with growing waits; an answered connection starts the waits over', async () => {
    const t = setup()
    t.push.connect(t.nextAddress)
    await settle()
    t.connections[0].respond()
    t.connections[0].end()
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0] - 1)
    expect(t.connections).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.connections[1].url).toBe('/stream?ticket=t2')

    t.connections[1].networkError()
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[1] - 1)
    expect(t.connections).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    t.connections[2].respond()
    await settle()
    t.connections[2].end()
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0])
    expect(t.connections).toHaveLength(4)
    t.stop()
  })

  it('spreads the waits over their upper half, and keeps trying while the server is away', async () => {
    const t = setup(0)
    t.nextAddress.mockRejectedValue(new Error('offline'))
    t.push.connect(t.nextAddress)
    await settle()
    // the waits at the least jitter: 500, 1000, 2500, 5000, then 15 000 each
    for (const [wait, asked] of [[499, 1], [1, 2], [1000, 3], [2500, 4], [5000, 5], [15_000, 6], [15_000, 7]]) {
      await vi.advanceTimersByTimeAsync(wait)
      expect(t.nextAddress).toHaveBeenCalledTimes(asked)
    }
    t.stop()
  })

  it.each([
    ['404', 404, 'text/plain'],
    ['501', 501, 'text/plain'],
    ['a page of the app in its place', 200, 'text/html'],
  ])('a server without the stream (%s) is not asked again until the next connect', async (_, status, contentType) => {
    const t = setup()
    t.push.connect(t.nextAddress)
    await settle()
    t.connections[0].respond(status, contentType)
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(t.connections).toHaveLength(1)
    expect(t.logs).toEqual(['no push stream on this server'])
    t.goOnline()
    await settle()
    expect(t.connections).toHaveLength(1)

    t.push.connect(t.nextAddress)
    await settle()
    expect(t.connections).toHaveLength(2)
    t.stop()
  })

  it(`refused streams are tried ${MAX_REFUSED_STREAMS} times in a row, then no more; a server error is retried`, async () => {
    const t = setup()
    t.push.connect(t.nextAddress)
    for (const status of [401, 503, 401, 403]) {
      await vi.advanceTimersByTimeAsync(60_000)
      t.connections.at(-1)!.respond(status, 'application/json')
    }
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(t.connections).toHaveLength(4)
    expect(t.logs).toEqual(['push stream refused: not retried'])
    t.stop()
  })

  it('a failed ticket waits its turn too; the network coming back skips the wait', async () => {
    const t = setup()
    t.nextAddress.mockRejectedValueOnce(new Error('offline'))
    t.push.connect(t.nextAddress)
    await settle()
    expect(t.connections).toHaveLength(0)
    t.goOnline()
    await settle()
    expect(t.connections).toHaveLength(1)
    t.stop()
  })

  it('disconnect ends the stream and cancels a pending reconnection; null ends the connecting', async () => {
    const t = setup()
    t.push.connect(t.nextAddress)
    await settle()
    t.connections[0].networkError()
    await settle()
    t.push.disconnect()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.connections).toHaveLength(1)

    t.push.connect(t.nextAddress)
    await settle()
    t.connections[1].respond()
    await settle()
    t.push.disconnect()
    expect(t.connections[1].signal.aborted).toBe(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.connections).toHaveLength(2)

    t.push.connect(async () => null)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.connections).toHaveLength(2)
    t.stop()
  })

  it('a ticket that arrives after a disconnect opens nothing', async () => {
    const t = setup()
    let release: (url: string) => void = () => {}
    t.push.connect(() => new Promise((resolve) => (release = resolve)))
    t.push.disconnect()
    release('/stream?ticket=late')
    await settle()
    expect(t.connections).toEqual([])
    t.stop()
  })
})
