import { describe, expect, it } from 'vitest'
import type { CountRow, EfficiencyRow } from '@/api/types'
import { changeDateToSimple, EFFICIENCY_TREND, initData, TOTAL_TREND } from './trend'

const count = (detectDate: string, user = 0, tenant = 0, min = 0, max = 0): CountRow => ({
  detectDate, userDectCount: user, tenantDectCount: tenant, minDectCount: min, maxDectCount: max,
})
const efficiency = (detectDate: string, user = 0, tenant = 0, min = 0, max = 0): EfficiencyRow => ({
  detectDate, userEfficiency: user, tenantEfficiency: tenant, minEfficiency: min, maxEfficiency: max,
})

describe('changeDateToSimple', () => {
  it.each([
    ['2022-05-09', 'day', '05/09'],
    ['2022-05', 'week', '22年6周'],
    ['2022-00', 'week', '22年1周'],
    ['2022-05', 'month', '05月'],
    // another shape keeps its text
    ['2022-05', 'day', '2022-05'],
    ['2022-05-09', 'week', '2022-05-09'],
    ['2022', 'month', '2022'],
  ])('%s by %s: %s', (detectDate, time, label) => {
    expect(changeDateToSimple(detectDate, time)).toBe(label)
  })
})

describe('initData', () => {
  it('draws rows that arrive out of order in date order, each series from its field', () => {
    const { chartData } = initData([count('2026-01-03', 1, 2, 3, 4), count('2025-12-31', 5, 6, 7, 8), count('2026-01-01')], 'day', TOTAL_TREND)
    expect(chartData).toEqual({
      categories: ['12/31', '01/01', '01/03'],
      series: [
        { name: '我的', data: [5, 0, 1] },
        { name: '全站平均', data: [6, 0, 2] },
        { name: '全站最差', data: [7, 0, 3] },
        { name: '全站最好', data: [8, 0, 4] },
      ],
    })
  })

  it.each([
    ['week', ['2026-00', '2025-52', '2025-09', '2025-10'], ['25年10周', '25年11周', '25年53周', '26年1周']],
    ['month', ['2026-01', '2025-12', '2025-02'], ['02月', '12月', '01月']],
  ])('orders %s rows by year first', (time, dates, labels) => {
    expect(initData(dates.map((d) => count(d)), time, TOTAL_TREND).chartData.categories).toEqual(labels)
  })

  it.each([
    ['the largest of any series, rounded up', [efficiency('2026-01-01', 3, 2.5, 7.2, 1), efficiency('2026-01-02', 1, 1, 4, 0.5)], 8],
    ['a whole number as it is', [efficiency('2026-01-01', 6, 2, 9, 1)], 9],
    ['nothing but zeros', [efficiency('2026-01-01'), efficiency('2026-01-02')], 0],
    ['no rows', [], 0],
  ])('value axis maximum: %s', (_, rows, max) => {
    expect(initData(rows, 'day', EFFICIENCY_TREND).max).toBe(max)
  })

  it.each([
    ['a count below five', 4, 5],
    ['five', 5, 5],
    ['above a multiple of five', 11, 15],
    ['an average with a decimal', 12.5, 15],
  ])('count axis maximum for %s: whole divisions', (_, largest, max) => {
    expect(initData([count('2026-01-01', 0, 0, 0, largest)], 'day', TOTAL_TREND).max).toBe(max)
  })

  it('leaves out the minutes per check of a period whose count says nobody worked, and keeps the rest', () => {
    const rows = [efficiency('2026-01-01', 0, 3, 4, 2), efficiency('2026-01-02', 0, 0, 0, 0), efficiency('2026-01-03', 5, 4, 6, 2)]
    const counts = [count('2026-01-01', 0, 2, 1, 3), count('2026-01-02'), count('2026-01-03', 1, 1, 1, 1)]
    const { chartData, max } = initData(rows, 'day', EFFICIENCY_TREND, counts)
    expect(chartData.series.map((series) => series.data)).toEqual([
      [null, null, 5],
      [3, null, 4],
      [4, null, 6],
      [2, null, 2],
    ])
    expect(max).toBe(6)
    // without the counts every figure stands
    expect(initData(rows, 'day', EFFICIENCY_TREND).chartData.series[0].data).toEqual([0, 0, 5])
  })

  it('draws no categories for an empty list and leaves the list it was given alone', () => {
    const rows = [count('2026-01-02'), count('2026-01-01')]
    expect(initData([], 'day', TOTAL_TREND).chartData.categories).toEqual([])
    initData(rows, 'day', TOTAL_TREND)
    expect(rows.map((r) => r.detectDate)).toEqual(['2026-01-02', '2026-01-01'])
  })
})
