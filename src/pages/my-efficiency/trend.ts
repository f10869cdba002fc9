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

/** The value axis's divisions. */
export const VALUE_AXIS_DIVISIONS = 5

type CountField = Exclude<keyof CountRow, 'detectDate'>

/**
 * One chart: its titles by period kind, the value axis's title and maximum before data, and its four series
 * in order. `wholeNumbers`: the figures are counts, so every division of the axis is a whole number.
 * A series with `workedIf` has no point for a period whose count of that field is 0: with no check
 * there are no minutes per check, and a 0 would read as the best possible figure.
 */
export interface TrendDefinition<R> {
  titles: Record<PeriodKind, string>
  axisTitle: string
  initialMax: number
  wholeNumbers?: boolean
  series: readonly { name: string; field: Exclude<keyof R, 'detectDate'>; workedIf?: CountField }[]
}

export const TOTAL_TREND: TrendDefinition<CountRow> = {
  titles: { day: '最近30天总数趋势', week: '最近7周总数趋势', month: '最近12月总数趋势' },
  axisTitle: '检测总数',
  initialMax: 100,
  wholeNumbers: true,
  series: [
    { name: '我的', field: 'userDectCount' },
    { name: '全站平均', field: 'tenantDectCount' },
    { name: '全站最差', field: 'minDectCount' },
    { name: '全站最好', field: 'maxDectCount' },
  ],
}

export const EFFICIENCY_TREND: TrendDefinition<EfficiencyRow> = {
  titles: { day: '最近30天效率趋势', week: '最近7周效率趋势', month: '最近12月效率趋势' },
  axisTitle: '分/台',
  initialMax: 10,
  // the station's figures exist when anyone checked: the busiest inspector's count is then above 0
  series: [
    { name: '我的', field: 'userEfficiency', workedIf: 'userDectCount' },
    { name: '全站平均', field: 'tenantEfficiency', workedIf: 'maxDectCount' },
    { name: '全站最差', field: 'minEfficiency', workedIf: 'maxDectCount' },
    { name: '全站最好', field: 'maxEfficiency', workedIf: 'maxDectCount' },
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
  /** null: no point, the line has a gap there. */
  series: { name: string; data: (number | null)[] }[]
}

const numberOf = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0)

/** The whole number at or above `largest` that the axis ends at: for counts, one that five whole divisions reach. */
function axisMaximum(largest: number, wholeNumbers = false): number {
  const step = wholeNumbers ? VALUE_AXIS_DIVISIONS : 1
  return Math.ceil(largest / step) * step
}

/**
 * The rows in date order as the chart draws them, and the axis maximum above the largest value (0 for none).
 * `counts`: the count rows of the same answer, which tell the periods in which nobody checked.
 */
export function initData<R extends { detectDate: string }>(
  list: readonly R[],
  time: string,
  definition: TrendDefinition<R>,
  counts: readonly CountRow[] = [],
): { chartData: ChartData; max: number } {
  const countOf = new Map(counts.map((row) => [row.detectDate, row]))
  const pointOf = (row: R, { field, workedIf }: TrendDefinition<R>['series'][number]): number | null => {
    const count = workedIf ? countOf.get(row.detectDate)?.[workedIf] : undefined
    return count !== undefined && numberOf(count) === 0 ? null : numberOf(row[field])
  }
  let largest = 0
  const rows = list.map((row, index) => {
    const points = definition.series.map((series) => pointOf(row, series))
    for (const point of points) largest = Math.max(largest, point ?? 0)
    return { points, index, key: sortKey(row.detectDate, time), label: changeDateToSimple(row.detectDate, time) }
  })
  // rows of an unknown shape keep their place after the dated ones
  rows.sort((a, b) => {
    const [x, y] = [Number.isNaN(a.key) ? Infinity : a.key, Number.isNaN(b.key) ? Infinity : b.key]
    return x === y ? a.index - b.index : x - y
  })
  return {
    chartData: {
      categories: rows.map((r) => r.label),
      series: definition.series.map(({ name }, i) => ({ name, data: rows.map((r) => r.points[i]) })),
    },
    max: axisMaximum(largest, definition.wholeNumbers),
  }
}
