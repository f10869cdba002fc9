import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useDelayedSearch, type SearchMode } from './use-delayed-search'
import { setupTestApp } from '@/test/app'

beforeEach(() => {
  setupTestApp()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

function setup(mode?: SearchMode) {
  const sent: string[] = []
  const scope = effectScope()
  const search = scope.run(() => useDelayedSearch<string>((value) => sent.push(value), { mode }))!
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

  it('now sends at once and drops the keyword still waiting', () => {
    const { sent, search } = setup()
    search.onBlur('京A')
    search.now('')
    vi.advanceTimersByTime(1000)
    expect(sent).toEqual([''])
  })
})

describe('useDelayedSearch at once', () => {
  it('sends at the first trigger and ignores the others for 500 ms', () => {
    const { sent, search } = setup('at-once')
    search.onConfirm('京A')
    expect(sent).toEqual(['京A'])
    search.onBlur('京A')
    vi.advanceTimersByTime(499)
    search.onConfirm('京A1')
    expect(sent).toEqual(['京A'])
    vi.advanceTimersByTime(1)
    search.onBlur('京B')
    expect(sent).toEqual(['京A', '京B'])
    vi.advanceTimersByTime(2000)
    expect(sent).toEqual(['京A', '京B'])
  })

  it('now sends even in the quiet time and starts none; cancel and the owner going away end it', () => {
    const { sent, search, scope } = setup('at-once')
    search.now('')
    search.onConfirm('a')
    search.now('')
    search.onBlur('')
    expect(sent).toEqual(['', 'a', ''])
    search.cancel()
    search.onConfirm('b')
    expect(sent).toEqual(['', 'a', '', 'b'])
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
