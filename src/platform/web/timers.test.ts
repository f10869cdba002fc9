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

it('runs what only later pages use once the user has left the first page, and not before', async () => {
  vi.useFakeTimers()
  vi.resetModules()
  const timers = await import('./timers')
  const fn = vi.fn()
  timers.whenPastFirstScreen(fn)
  await vi.advanceTimersByTimeAsync(10_000)
  expect(fn).not.toHaveBeenCalled()
  timers.markPastFirstScreen()
  await vi.advanceTimersByTimeAsync(3000)
  expect(fn).toHaveBeenCalledTimes(1)
  vi.useRealTimers()
})
