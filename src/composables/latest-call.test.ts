import { describe, expect, it } from 'vitest'
import { latestCall } from './latest-call'

describe('latestCall', () => {
  it.each([
    ['the only call', (c: ReturnType<typeof latestCall>) => [c.begin()], [true]],
    ['an earlier call once a later one began', (c: ReturnType<typeof latestCall>) => [c.begin(), c.begin()], [false, true]],
    ['every call begun before a drop', (c: ReturnType<typeof latestCall>) => { const t = [c.begin(), c.begin()]; c.drop(); return t }, [false, false]],
    ['a call begun after a drop', (c: ReturnType<typeof latestCall>) => { c.begin(); c.drop(); return [c.begin()] }, [true]],
  ])('takes the answer of %s as told', (_case, calls, latest) => {
    expect(calls(latestCall()).map((isLatest) => isLatest())).toEqual(latest)
  })
})
