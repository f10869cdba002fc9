// Display texts for server times, the date ranges of the statistics requests, and page query strings.
// All dates are the phone's local dates; a "day text" is yyyy-MM-dd.

export type DayRange = [begin: string, end: string]

const pad = (n: number) => String(n).padStart(2, '0')

/** Local date and time of a text such as "2024-03-05" or "2024-03-05 08:30", in milliseconds. */
export function date2Timestamp(text: unknown): number | undefined {
  if (typeof text !== 'string' || !text) return undefined
  let normalized = text.replace(/-/g, '/')
  if (!normalized.includes(' ')) normalized += ' 00:00:00'
  const ms = new Date(normalized).getTime()
  return Number.isNaN(ms) ? undefined : ms
}

// Server times are Unix seconds, while date2Zh hands over milliseconds: a number below 1e11 is
// taken as seconds (1e11 ms is March 1973, 1e11 s lies beyond the year 5000).
function toMillis(time: number | string): number | undefined {
  if (typeof time === 'string' && !/^\d+$/.test(time)) return date2Timestamp(time)
  const n = Number(time)
  if (!Number.isFinite(n)) return undefined
  return n < 1e11 ? n * 1000 : n
}

/** Formats by a pattern of yyyy, MM, dd, HH, mm, ss; a day text without one. Empty for no valid time. */
export function timestamp2Date(time: number | string | null | undefined, pattern = 'yyyy-MM-dd'): string {
  if (time === null || time === undefined || time === '') return ''
  const ms = toMillis(time)
  if (ms === undefined) return ''
  const date = new Date(ms)
  return Number.isNaN(date.getTime()) ? '' : format(date, pattern)
}

function format(date: Date, pattern: string): string {
  const parts: Record<string, string> = {
    yyyy: String(date.getFullYear()),
    MM: pad(date.getMonth() + 1),
    dd: pad(date.getDate()),
    HH: pad(date.getHours()),
    mm: pad(date.getMinutes()),
    ss: pad(date.getSeconds()),
  }
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => parts[token])
}

/** "1小时2分钟5秒" with the zero parts left out, "0秒" for zero; anything else but a number comes back as given. */
export function second2time<T>(seconds: T): string | T {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return seconds
  const whole = Math.floor(seconds)
  const units: [number, string][] = [
    [Math.floor(whole / 3600), '小时'],
    [Math.floor((whole % 3600) / 60), '分钟'],
    [whole % 60, '秒'],
  ]
  return units.filter(([n]) => n > 0).map(([n, unit]) => `${n}${unit}`).join('') || '0秒'
}

function dayText(date: Date): string {
  return format(date, 'yyyy-MM-dd')
}

function daysAgo(days: number): Date {
  const date = new Date()
  date.setDate(date.getDate() - days)
  return date
}

/** Monday of the current week; the week begins on Monday, so on Sunday it lies six days back. */
function thisMonday(): Date {
  const weekday = new Date().getDay()
  return daysAgo(weekday === 0 ? 6 : weekday - 1)
}

function range(begin: Date): DayRange {
  return [dayText(begin), dayText(new Date())]
}

export function getToDayDateRange(): DayRange {
  return range(new Date())
}

export function getThisWeekDateRange(): DayRange {
  return range(thisMonday())
}

export function getThisMonthRange(): DayRange {
  const now = new Date()
  return range(new Date(now.getFullYear(), now.getMonth(), 1))
}

/** The last `count` days including today. */
export function getLastDayDateRange(count = 1): DayRange {
  return range(daysAgo(count - 1))
}

/** The last `count` weeks including the current one, from a Monday. */
export function getLastWeekDateRange(count = 1): DayRange {
  const monday = thisMonday()
  monday.setDate(monday.getDate() - 7 * (count - 1))
  return range(monday)
}

/** The last `count` months including the current one, from the first of a month; Date rolls the year back. */
export function getLastMonthDateRange(count = 1): DayRange {
  const now = new Date()
  return range(new Date(now.getFullYear(), now.getMonth() - (count - 1), 1))
}

function startOfDay(ms: number, daysBack = 0): number {
  const date = new Date(ms)
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - daysBack).getTime()
}

// Unlike timestamp2Date, a number here counts as seconds exactly when it has 10 digits.
function dayStartOf(time: number | string): number {
  if (typeof time === 'number') return startOfDay(String(Math.trunc(Math.abs(time))).length === 10 ? time * 1000 : time)
  return startOfDay(new Date(`${time.replace(/-/g, '/').split(' ')[0]} 00:00:00`).getTime())
}

/** "今天", "昨天", "前天", or the day text of any other day; empty for no time. */
export function date2Zh(time: number | string | null | undefined): string {
  if (time === null || time === undefined || time === '') return ''
  const day = dayStartOf(time)
  if (Number.isNaN(day)) return ''
  const now = Date.now()
  const names: [number, string][] = [
    [startOfDay(now), '今天'],
    [startOfDay(now, 1), '昨天'],
    [startOfDay(now, 2), '前天'],
  ]
  return names.find(([start]) => start === day)?.[1] ?? dayText(new Date(day))
}

/**
 * "?key=value&..." in the record's field order, or "" for no fields. Keys and values are
 * URL-encoded so that "&", "=", "#", "?" and "%" survive; the page stack decodes them again.
 */
export function body2form(record: Record<string, unknown>): string {
  const pairs = Object.entries(record).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`,
  )
  return pairs.length ? `?${pairs.join('&')}` : ''
}

export const DateUtils = {
  date2Timestamp,
  timestamp2Date,
  second2time,
  getToDayDateRange,
  getThisWeekDateRange,
  getThisMonthRange,
  getLastDayDateRange,
  getLastWeekDateRange,
  getLastMonthDateRange,
  date2Zh,
  body2form,
}
