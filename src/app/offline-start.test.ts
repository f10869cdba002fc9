// A new build that waits: at the next start it takes over where no form is open, else it is announced.
import { describe, expect, it, vi } from 'vitest'
import { setupTestApp, flushPromises } from '@/test/app'
import { navigateTo } from '@/navigation'

/**
 * vi.mock is hoisted above ordinary declarations, so the array it fills is hoisted too. Nothing
 * empties it between tests: the first test's empty check relies on running before the second.
 */
const shown = vi.hoisted(() => [] as unknown[])
vi.mock('@/platform/web/offline-worker', () => ({
  registerOfflineWorker: () => null,
  showOverApp: (component: unknown) => shown.push(component),
}))

const { newVersionWaiting, swapsSafelyOn, updateNow } = await import('./offline-start')

describe('a waiting build', () => {
  it('left from an earlier run, on a page without a form, takes over at once, unannounced', async () => {
    setupTestApp()
    const start = vi.fn()
    newVersionWaiting(true, true, start)
    await flushPromises()
    expect(start).toHaveBeenCalledOnce()
    expect(shown).toEqual([])
  })

  it('found during this run, or left from an earlier one on a form, is announced once and waits', async () => {
    setupTestApp()
    const start = vi.fn()
    newVersionWaiting(true, false, start)
    // The first call is not safe now, this one is not from an earlier run: both miss the immediate
    // start, and this one finds the notice flag already set.
    newVersionWaiting(false, true, start)
    await vi.waitFor(() => expect(shown).toHaveLength(1))
    // One notice is already there; flushing gives a wrongly repeated one time to show up.
    await flushPromises()
    expect(shown).toHaveLength(1)
    expect(start).not.toHaveBeenCalled()
    updateNow()
    expect(start).toHaveBeenCalledOnce()
  })

  it('swaps now only on the tab pages, which hold no form', async () => {
    const app = setupTestApp()
    const top = () => app.stack.top()?.def
    expect(swapsSafelyOn(top())).toBe(true)
    await navigateTo('/pages/userinfo/index')
    expect(swapsSafelyOn(top())).toBe(false)
  })
})
