// The trend of the efficiency page: per day, week or month of a range, the user's figures beside the
// average, the worst and the best of the station's inspectors (see server/README.md, "Trends").
import type { Queries } from '../db/transaction'
import { localDate, localDayStart } from '../time'
import type { CountRow, EfficiencyRow } from '../../src/api/types'

/** 0: by day, 1: by week, 2: by month. */
export type GroupType = 0 | 1 | 2

export interface TrendData {
  detectCountList: CountRow[]
  detectEfficiencyList: EfficiencyRow[]
}

const DAY = 24 * 3600
const pad = (n: number) => String(n).padStart(2, '0')
const oneDecimal = (n: number) => Math.round(n * 10) / 10

/**
 * The period a moment belongs to: "yyyy-MM-dd", "yyyy-MM" or "yyyy-WW". Weeks begin on Monday and are
 * numbered within their year from 00, the week that holds 1 January; a week across New Year is two periods.
 */
export function periodOf(seconds: number, groupType: GroupType): string {
  const { year, month, day, dayOfYear } = localDate(seconds)
  if (groupType === 0) return `${year}-${pad(month)}-${pad(day)}`
  if (groupType === 2) return `${year}-${pad(month)}`
  const newYearWeekday = (new Date(Date.UTC(year, 0, 1)).getUTCDay() + 6) % 7
  return `${year}-${pad(Math.floor((dayOfYear + newYearWeekday) / 7))}`
}

/** Every period the range touches, in order. */
function periodsOf(begin: number, end: number, groupType: GroupType): string[] {
  const periods = new Set<string>()
  for (let day = localDayStart(begin); day <= end; day += DAY) periods.add(periodOf(day, groupType))
  return [...periods]
}

interface Work {
  /** Checks: orders the operator started an item of in the period. */
  count: number
  /** Minutes per check: from the first to the last start of the operator's items on an order, averaged. */
  efficiency: number
}

const mean = (values: number[]) => (values.length ? values.reduce((a, b) => a + b, 0) / values.length : 0)

/** `begin` and `end` in Unix seconds, both included. */
export async function trendChartData(
  db: Queries,
  tenantId: number,
  userId: number,
  begin: number,
  end: number,
  groupType: GroupType,
): Promise<TrendData> {
  // the periods are reckoned here from the stored seconds, in the server's time zone, the same on both engines
  const detects = await db
    .selectFrom('detects')
    .select(['operator_id as operator', 'order_id as orderId', 'start_time as time'])
    .where('tenant_id', '=', tenantId)
    .where('start_time', '>=', begin)
    .where('start_time', '<=', end)
    .execute()

  // period -> operator -> order -> first and last start
  const spans = new Map<string, Map<number, Map<number, { first: number; last: number }>>>()
  for (const { operator, orderId, time } of detects) {
    const period = periodOf(time, groupType)
    const byOperator = spans.get(period) ?? spans.set(period, new Map()).get(period)!
    const byOrder = byOperator.get(operator) ?? byOperator.set(operator, new Map()).get(operator)!
    const span = byOrder.get(orderId)
    if (span) {
      span.first = Math.min(span.first, time)
      span.last = Math.max(span.last, time)
    } else byOrder.set(orderId, { first: time, last: time })
  }

  const detectCountList: CountRow[] = []
  const detectEfficiencyList: EfficiencyRow[] = []
  for (const detectDate of periodsOf(begin, end, groupType)) {
    const work = new Map<number, Work>()
    for (const [operator, orders] of spans.get(detectDate) ?? []) {
      // in seconds first, as the figures of a range are reckoned, so that both round alike
      const seconds = [...orders.values()].map(({ first, last }) => last - first)
      work.set(operator, { count: orders.size, efficiency: mean(seconds) / 60 })
    }
    const all = [...work.values()]
    const counts = all.map((w) => w.count)
    const efficiencies = all.map((w) => w.efficiency)
    const own = work.get(userId)
    detectCountList.push({
      detectDate,
      userDectCount: own?.count ?? 0,
      tenantDectCount: oneDecimal(mean(counts)),
      minDectCount: counts.length ? Math.min(...counts) : 0,
      maxDectCount: counts.length ? Math.max(...counts) : 0,
    })
    // fewer minutes per check is better: the worst inspector took the most
    detectEfficiencyList.push({
      detectDate,
      userEfficiency: oneDecimal(own?.efficiency ?? 0),
      tenantEfficiency: oneDecimal(mean(efficiencies)),
      minEfficiency: oneDecimal(efficiencies.length ? Math.max(...efficiencies) : 0),
      maxEfficiency: oneDecimal(efficiencies.length ? Math.min(...efficiencies) : 0),
    })
  }
  return { detectCountList, detectEfficiencyList }
}
