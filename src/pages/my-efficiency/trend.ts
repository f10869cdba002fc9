// The trend rows of the efficiency page and what its two charts make of them: short labels in date
// order, one series per line and the value axis's maximum.
import { date2Timestamp, getLastDayDateRange, getLastMonthDateRange, getLastWeekDateRange, type DayRange } from '@/utils/date-utils'
import type { PeriodKind } from '@/components/statistics/periods'
import type { CountRow, EfficiencyRow } from '@/api/types'


/** `data` of `getTrendChartData`. */
export interface TrendChartData {
  detectCountList?: CountRow[] | null
  detectEfficiencyList?: EfficiencyRow[] | null
}

/** The trend request of a period kind: its range and how the server groups it. */
export const TREND_REQUESTS: Record<PeriodKind, { range: () => DayRange; groupType: 0 | 1 | 2 }> = {
  day: { range: () => getLastDayDateRange(30), groupType: 0 },
  week: { range: () => getLastWeekDateRange(7), groupType: 1 },
  month: { range: () => getLastMonthDateRange(12), groupType: 2 },
}

/** One chart: its titles by period kind, the axis maximum before data, and its four series in order. */
export interface TrendDefinition<R> {
  titles: Record<PeriodKind, string>
  initialMax: number
  series: readonly { name: string; field: Exclude<keyof R, 'detectDate'> }[]
}

export const TOTAL_TREND: TrendDefinition<CountRow> = {
  titles: { day: '最近30天总数趋势', week: '最近7周总数趋势', month: '最近12月总数趋势' },
  initialMax: 100,
  series: [
    { name: '我的', field: 'userDectCount' },
    { name: '全站平均', field: 'tenantDectCount' },
    { name: '全站最差', field: 'minDectCount' },
    { name: '全站最好', field: 'maxDectCount' },
  ],
}

export const EFFICIENCY_TREND: TrendDefinition<EfficiencyRow> = {
  titles: { day: '最近30天效率趋势', week: '最近7周效率趋势', month: '最近12月效率趋势' },
  initialMax: 10,
  series: [
    { name: '我的', field: 'userEfficiency' },
    { name: '全站平均', field: 'tenantEfficiency' },
    { name: '全站最差', field: 'minEfficiency' },
    { name: '全站最好', field: 'maxEfficiency' },
  ],
}

/** "2022-05-09" gives 05/09 by day, "2022-05" 22年6周 by week (the server counts weeks from 00) and 05月 by month. */
export function changeDateToSimple(detectDate: string, time: string): string {
  const parts = String(detectDate).split('-')
  if (time === 'day' && parts.length === 3) return `${parts[1]}/${parts[2]}`
  if (time === 'week' && parts.length === 2 && /^\d+$/.test(parts[1])) return `${parts[0].slice(2)}年${Number(parts[1]) + 1}周`
  if (time === 'month' && parts.length === 2) return `${parts[1]}月`
  return String(detectDate)
}

/** Weeks by year and week number (2022-05 gives 202205), days and months by their date; NaN for another shape. */
function sortKey(detectDate: string, time: string): number {
  if (time === 'week') return /^\d{4}-\d{2}$/.test(detectDate) ? Number(detectDate.replace('-', '')) : NaN
  const text = /^\d{4}-\d{2}$/.test(detectDate) ? `${detectDate}-01` : detectDate
  return date2Timestamp(text) ?? NaN
}

export interface ChartData {
  categories: string[]
  series: { name: string; data: number[] }[]
}

const numberOf = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0)

/** The rows in date order as the chart draws them, and the whole number above the largest value (0 for none). */
export function initData<R extends { detectDate: string }>(
  list: readonly R[],
  time: string,
  definition: TrendDefinition<R>,
): { chartData: ChartData; max: number } {
  let largest = 0
  const rows = list.map((row, index) => {
    for (const { field } of definition.series) largest = Math.max(largest, numberOf(row[field]))
    return { row, index, key: sortKey(row.detectDate, time), label: changeDateToSimple(row.detectDate, time) }
  })
  // rows of an unknown shape keep their place after the dated ones
  rows.sort((a, b) => {
    const [x, y] = [Number.isNaN(a.key) ? Infinity : a.key, Number.isNaN(b.key) ? Infinity : b.key]
    return x === y ? a.index - b.index : x - y
  })
  return {
    chartData: {
      categories: rows.map((r) => r.label),
      series: definition.series.map(({ name, field }) => ({ name, data: rows.map((r) => numberOf(r.row[field])) })),
    },
    max: Math.ceil(largest),
  }
}
