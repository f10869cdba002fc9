import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLoadRecovery, RELOAD_QUIET_MS } from './load-recovery'

function fakeWindow({ onLine = true, answer = async () => new Response(null, { status: 200 }) as Response } = {}) {
  const store = new Map<string, string>()
  return {
    navigator: { onLine },
    location: { href: 'https://app.test/index.html#/pages/about/index?x=1', reload: vi.fn() },
    fetch: vi.fn(answer),
    sessionStorage: { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) },
  }
}
const recoveryOf = (win: ReturnType<typeof fakeWindow>) => createLoadRecovery(win as unknown as Window)

afterEach(() => vi.useRealTimers())

describe('the reload of last resort', () => {
  it.each([
    { case: 'the browser is offline', onLine: false, answer: undefined, reachable: false, asked: false },
    { case: 'the server answers the page', onLine: true, answer: undefined, reachable: true, asked: true },
    { case: 'the server is out of reach', onLine: true, answer: async () => Promise.reject(new TypeError('Failed to fetch')), reachable: false, asked: true },
    { case: 'the server fails', onLine: true, answer: async () => new Response(null, { status: 502 }), reachable: false, asked: true },
  ])('is worth it when $case: $reachable', async ({ onLine, answer, reachable, asked }) => {
    const win = fakeWindow({ onLine, ...(answer ? { answer } : {}) })
    await expect(recoveryOf(win).reachable()).resolves.toBe(reachable)
    // the page's own address, fresh from the server, without its hash
    if (asked) expect(win.fetch).toHaveBeenCalledWith('https://app.test/index.html', { method: 'HEAD', cache: 'no-store' })
    else expect(win.fetch).not.toHaveBeenCalled()
  })

  it('reloads once, not again within the quiet time, then again after it', () => {
    vi.useFakeTimers({ now: 1_000_000 })
    const win = fakeWindow()
    const recovery = recoveryOf(win)
    expect(recovery.reload()).toBe(true)
    // the reloaded document keeps the session storage: its own failed retry does not reload again
    expect(recoveryOf(win).reload()).toBe(false)
    vi.advanceTimersByTime(RELOAD_QUIET_MS)
    expect(recovery.reload()).toBe(true)
    expect(win.location.reload).toHaveBeenCalledTimes(2)
  })

  it('never reloads without a storage to guard it', () => {
    const win = fakeWindow()
    win.sessionStorage.getItem = () => {
      throw new DOMException('denied', 'SecurityError')
    }
    expect(recoveryOf(win).reload()).toBe(false)
    expect(win.location.reload).not.toHaveBeenCalled()
  })
})
