import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp } from '@/test/app'
import { clientIdSettled, globalData, recordClientIdAsk } from './global-data'

describe('clientIdSettled', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    setupTestApp()
  })
  afterEach(() => vi.useRealTimers())

  it('an id that arrives first ends the wait and leaves no timer behind', async () => {
    let arrive!: () => void
    recordClientIdAsk(new Promise((resolve) => (arrive = resolve)))
    let settled = false
    void clientIdSettled(3000).then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(100)
    expect(settled).toBe(false)
    globalData.clientid = 'cid'
    arrive()
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an id still on its way after the wait lets the sign-in go without it', async () => {
    recordClientIdAsk(new Promise(() => {}))
    let settled = false
    void clientIdSettled(3000).then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(2999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBe(true)
  })
})
