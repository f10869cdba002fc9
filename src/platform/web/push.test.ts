import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PushMessage } from '../types'
import { createWebPush, RECONNECT_DELAYS_MS, type StreamDeps } from './push'

class FakeSource {
  closed = false
  onopen: (() => void) | null = null
  onmessage: ((e: { data: unknown }) => void) | null = null
  onerror: (() => void) | null = null
  constructor(readonly url: string) {}
  close() {
    this.closed = true
  }
}

function setup() {
  vi.useFakeTimers()
  const sources: FakeSource[] = []
  let online: (() => void) | null = null
  const deps: StreamDeps = {
    openSource: (url) => {
      const s = new FakeSource(url)
      sources.push(s)
      return s as unknown as EventSource
    },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id),
    onOnline: (fn) => {
      online = fn
      return () => void (online = null)
    },
    visible: () => true,
  }
  const storage = { get: () => '' as const, set() {}, remove() {}, clear() {} }
  const push = createWebPush(storage, { write() {} }, deps)
  const received: PushMessage[] = []
  const stop = push.onReceive((m) => received.push(m))
  let n = 0
  const nextAddress = vi.fn(async () => `/stream?ticket=t${++n}`)
  return { push, sources, received, nextAddress, goOnline: () => online?.(), stop }
}

const settle = () => vi.advanceTimersByTimeAsync(0)

afterEach(() => void vi.useRealTimers())

describe('web push stream', () => {
  it('hands each pushed event to the receive handlers, and drops unreadable ones', async () => {
    const t = setup()
    t.push.connect(t.nextAddress)
    await settle()
    expect(t.sources.map((s) => s.url)).toEqual(['/stream?ticket=t1'])
    const payload = { url: '/pages/message-detail/index?msgId=3' }
    t.sources[0].onmessage!({ data: JSON.stringify({ title: '新消息', content: '请查看', payload }) })
    t.sources[0].onmessage!({ data: 'not json' })
    expect(t.received).toEqual([{ title: '新消息', content: '请查看', payload }])
    t.stop()
  })

  it('after a loss, opens a new address with growing waits; an answered connection starts the waits over', async () => {
    const t = setup()
    t.push.connect(t.nextAddress)
    await settle()
    t.sources[0].onerror!()
    expect(t.sources[0].closed).toBe(true)
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0] - 1)
    expect(t.sources).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.sources[1].url).toBe('/stream?ticket=t2')

    t.sources[1].onerror!()
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[1] - 1)
    expect(t.sources).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    t.sources[2].onopen!()
    t.sources[2].onerror!()
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0])
    expect(t.sources).toHaveLength(4)
    t.stop()
  })

  it('a failed ticket waits its turn too; the network coming back skips the wait', async () => {
    const t = setup()
    t.nextAddress.mockRejectedValueOnce(new Error('offline'))
    t.push.connect(t.nextAddress)
    await settle()
    expect(t.sources).toHaveLength(0)
    t.goOnline()
    await settle()
    expect(t.sources).toHaveLength(1)
    t.stop()
  })

  it('disconnect closes the stream and cancels a pending reconnection; null ends the connecting', async () => {
    const t = setup()
    t.push.connect(t.nextAddress)
    await settle()
    t.sources[0].onerror!()
    t.push.disconnect()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.sources).toHaveLength(1)

    t.push.connect(t.nextAddress)
    await settle()
    t.push.disconnect()
    expect(t.sources[1].closed).toBe(true)

    t.push.connect(async () => null)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.sources).toHaveLength(2)
    t.stop()
  })

  it('a ticket that arrives after a disconnect opens nothing', async () => {
    const t = setup()
    let release: (url: string) => void = () => {}
    t.push.connect(() => new Promise((resolve) => (release = resolve)))
    t.push.disconnect()
    release('/stream?ticket=late')
    await settle()
    expect(t.sources).toEqual([])
    t.stop()
  })
})
