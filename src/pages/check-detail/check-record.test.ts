import { describe, expect, it } from 'vitest'
import type { CheckStep } from '@/api/types'
import { buildTimeline } from './check-record'
import { withOrderDates } from './order-dates'

// 2026-01-15 09:30:05 in Asia/Shanghai, the zone the tests run in
const T = 1768440605
const step = (name: string, over: Partial<CheckStep> = {}): CheckStep => ({
  name, startTime: 0, duration: 0, operateUser: '张伟', isRisk: 0, riskHandle: 0, ...over,
})

describe('timeline of the check steps', () => {
  it('shows A, B performed and C not as C, B, A: C and B carry the check icon, A a dot; only performed steps get texts', () => {
    const list = buildTimeline([
      step('A', { startTime: T, duration: 125 }),
      step('B', { startTime: T + 300, duration: 45 }),
      step('C'),
    ])
    expect(list.map((i) => [i.name, i.timelineClass, i.performed, i.startTimeLabel, i.durationLabel])).toEqual([
      ['C', 'success-icon', false, '', '0秒'],
      ['B', 'success-icon', true, '2026-01-15 09:35', '45秒'],
      ['A', 'success', true, '2026-01-15 09:30', '2分钟5秒'],
    ])
  })

  it.each([
    // risk, handled, node before the first performed step, node after it
    [0, 1, 'success-icon', 'success'],
    [1, 0, 'warning-icon', 'warning-icon'],
    [1, 1, 'danger', 'danger'],
    [1, 2, 'default', 'default'],
    [2, 0, 'default', 'default'],
  ])('isRisk %s with riskHandle %s: %s, then %s', (isRisk, riskHandle, before, after) => {
    const [first, , last] = buildTimeline([
      step('late', { isRisk, riskHandle, startTime: T }),
      step('performed', { startTime: T + 60 }),
      step('early', { isRisk, riskHandle }),
    ])
    expect([first.timelineClass, last.timelineClass]).toEqual([before, after])
  })

  it.each([
    [45, '45秒'],
    [0, '0秒'],
    [3725, '1小时2分钟5秒'],
    [undefined, '0秒'],
    [-5, ''],
  ])('a step that took %s seconds reads "%s"', (duration, label) => {
    expect(buildTimeline([step('A', { startTime: T, duration })])[0].durationLabel).toBe(label)
  })

  it('a negative start time is a step not performed; no steps make an empty timeline', () => {
    expect(buildTimeline([step('A', { startTime: -1 })])[0].performed).toBe(false)
    expect(buildTimeline(undefined)).toEqual([])
  })
})

describe('dates of the order', () => {
  it.each([
    ['report', { appointTime: T, payTime: T }, '2026-01-15', '2026-01-15 09:30:05'],
    ['check', { appointTime: T, payTime: T }, '2026-01-15 09:30:05', '2026-01-15 09:30:05'],
    ['report', { appointTime: 0, payTime: -1 }, '', ''],
    ['check', {}, '', ''],
  ] as const)('%s mode with %o: appointment "%s", payment "%s"', (mode, order, appointDate, payDate) => {
    expect(withOrderDates(order, mode)).toMatchObject({ appointDate, payDate })
  })
})
