import { expect, it, vi } from 'vitest'
import { holdIdleUntil, whenIdle } from './timers'

it('runs idle work only after the first page has loaded, not as soon as the main thread is free', async () => {
  vi.useFakeTimers()
  let loaded!: () => void
  holdIdleUntil(new Promise<void>((resolve) => (loaded = resolve)))
  const fn = vi.fn()
  whenIdle(fn)
  await vi.advanceTimersByTimeAsync(5000)
  expect(fn).not.toHaveBeenCalled()
  loaded()
  await vi.advanceTimersByTimeAsync(3000)
  expect(fn).toHaveBeenCalledTimes(1)
  vi.useRealTimers()
})
