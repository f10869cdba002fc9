// The periods of the efficiency page: what its summary block covers and what it is called.
import { getThisMonthRange, getThisWeekDateRange, getToDayDateRange, type DayRange } from '@/utils/date-utils'

export type PeriodKind = 'day' | 'week' | 'month'

export const isPeriodKind = (value: unknown): value is PeriodKind => value === 'day' || value === 'week' || value === 'month'

/** The summary block's title. */
export const PERIOD_TITLES: Record<PeriodKind, string> = { day: '今日日效率', week: '本周效率', month: '本月效率' }

/** The current period: today, this week from Monday, this month from its first day; each up to today. */
export const CURRENT_PERIOD: Record<PeriodKind, () => DayRange> = {
  day: getToDayDateRange,
  week: getThisWeekDateRange,
  month: getThisMonthRange,
}
