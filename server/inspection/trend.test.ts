// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseLocalDateTime } from '../time'
import { periodOf, type GroupType } from './trend'

describe('periodOf', () => {
  it.each<[string, GroupType, string]>([
    ['2026-03-02 00:00:00', 0, '2026-03-02'],
    ['2026-03-02 23:59:59', 0, '2026-03-02'],
    ['2026-03-02 07:59:59', 2, '2026-03'],
    // 1 January 2026 is a Thursday: its week is 00 up to Sunday, then weeks begin on Monday
    ['2026-01-01 00:00:00', 1, '2026-00'],
    ['2026-01-04 23:59:59', 1, '2026-00'],
    ['2026-01-05 00:00:00', 1, '2026-01'],
    // the week across New Year is two periods
    ['2025-12-31 12:00:00', 1, '2025-52'],
    // a year that begins on a Monday
    ['2024-01-01 00:00:00', 1, '2024-00'],
    ['2024-01-08 00:00:00', 1, '2024-01'],
    ['2024-12-30 00:00:00', 1, '2024-52'],
  ])('%s, group %i: %s', (time, groupType, period) => {
    expect(periodOf(parseLocalDateTime(time) as number, groupType)).toBe(period)
  })
})
