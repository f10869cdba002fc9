import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useDelayedSearch } from './use-delayed-search'
import { setupTestApp } from '@/test/app'

beforeEach(() => {
  setupTestApp()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

function setup() {
  const sent: string[] = []
  const scope = effectScope()
  const search = scope.run(() => useDelayedSearch<string>((value) => sent.push(value)))!
  return { sent, search, scope }
}

describe('useDelayedSearch', () => {
  it('emits 500 ms after a blur or a confirm', () => {
    const { sent, search } = setup()
    search.onBlur('京A')
    vi.advanceTimersByTime(499)
    expect(sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(sent).toEqual(['京A'])
    search.onConfirm('京B')
    vi.advanceTimersByTime(500)
    expect(sent).toEqual(['京A', '京B'])
  })

  it('emits once, with the latest value, for a confirm and the blur it causes', () => {
    const { sent, search } = setup()
    search.onConfirm('京A')
    vi.advanceTimersByTime(300)
    search.onBlur('京A1')
    vi.advanceTimersByTime(499)
    expect(sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(sent).toEqual(['京A1'])
    vi.advanceTimersByTime(2000)
    expect(sent).toEqual(['京A1'])
  })

  it('drops the pending emission on cancel and when its owner goes away', () => {
    const first = setup()
    first.search.onBlur('x')
    first.search.cancel()
    const second = setup()
    second.search.onBlur('y')
    second.scope.stop()
    vi.advanceTimersByTime(1000)
    expect([...first.sent, ...second.sent]).toEqual([])
  })
})
