import { afterEach, describe, expect, it, vi } from 'vitest'
import { parseQuery, parseUrl } from '@/navigation/url'
import { DateUtils } from './date-utils'

const {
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
} = DateUtils

/** Local time (Asia/Shanghai in tests); month counted from 1. */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s)

function at(date: Date) {
  vi.useFakeTimers()
  vi.setSystemTime(date)
}

afterEach(() => {
  vi.useRealTimers()
})

describe('date ranges', () => {
  // Times just after local midnight catch day texts taken from UTC.
  const sunday = local(2024, 3, 10, 0, 30)
  const monday = local(2024, 3, 11, 0, 30)
  const december = local(2024, 12, 18, 23, 30)
  const newYear = local(2025, 1, 2, 0, 5)

  it.each([
    ['today', sunday, () => getToDayDateRange(), ['2024-03-10', '2024-03-10']],
    ['this week on a Sunday', sunday, () => getThisWeekDateRange(), ['2024-03-04', '2024-03-10']],
    ['this week on a Monday', monday, () => getThisWeekDateRange(), ['2024-03-11', '2024-03-11']],
    ['this week in December', december, () => getThisWeekDateRange(), ['2024-12-16', '2024-12-18']],
    ['this week across the year', newYear, () => getThisWeekDateRange(), ['2024-12-30', '2025-01-02']],
    ['this month', sunday, () => getThisMonthRange(), ['2024-03-01', '2024-03-10']],
    ['last day by default', sunday, () => getLastDayDateRange(), ['2024-03-10', '2024-03-10']],
    ['last 30 days over a leap February', sunday, () => getLastDayDateRange(30), ['2024-02-10', '2024-03-10']],
    ['last week by default on a Sunday', sunday, () => getLastWeekDateRange(), ['2024-03-04', '2024-03-10']],
    ['last 7 weeks on a Sunday', sunday, () => getLastWeekDateRange(7), ['2024-01-22', '2024-03-10']],
    ['last 7 weeks on a Monday', monday, () => getLastWeekDateRange(7), ['2024-01-29', '2024-03-11']],
    ['last 7 weeks across the year', newYear, () => getLastWeekDateRange(7), ['2024-11-18', '2025-01-02']],
    ['last month by default', sunday, () => getLastMonthDateRange(), ['2024-03-01', '2024-03-10']],
    ['last 12 months in March', sunday, () => getLastMonthDateRange(12), ['2023-04-01', '2024-03-10']],
    ['last 3 months in March', sunday, () => getLastMonthDateRange(3), ['2024-01-01', '2024-03-10']],
    ['last 4 months in March', sunday, () => getLastMonthDateRange(4), ['2023-12-01', '2024-03-10']],
    ['last 12 months in December', december, () => getLastMonthDateRange(12), ['2024-01-01', '2024-12-18']],
  ])('%s', (_name, now, range, expected) => {
    at(now)
    expect(range()).toEqual(expected)
  })
})

describe('date2Timestamp', () => {
  it.each([
    ['2024-03-05', local(2024, 3, 5).getTime()],
    ['2024-03-05 08:30:15', local(2024, 3, 5, 8, 30, 15).getTime()],
    ['2024-03-05 08:30', local(2024, 3, 5, 8, 30).getTime()],
    ['', undefined],
    [1709596800, undefined],
    [null, undefined],
    ['not a date', undefined],
  ])('%j -> %s', (text, expected) => {
    expect(date2Timestamp(text)).toBe(expected)
  })
})

describe('timestamp2Date', () => {
  const moment = local(2024, 3, 5, 7, 8, 9)
  const ms = moment.getTime()

  it.each([
    [ms / 1000, undefined, '2024-03-05'],
    [ms, undefined, '2024-03-05'],
    [String(ms / 1000), undefined, '2024-03-05'],
    [ms / 1000, 'yyyy-MM-dd HH:mm:ss', '2024-03-05 07:08:09'],
    [ms, 'yyyy-MM-dd HH:mm', '2024-03-05 07:08'],
    [local(2024, 12, 31, 23, 59).getTime() / 1000, 'yyyy-MM-dd HH:mm', '2024-12-31 23:59'],
    ['', undefined, ''],
    [null, undefined, ''],
    [Number.NaN, undefined, ''],
  ])('%j with %s -> %j', (time, pattern, expected) => {
    expect(timestamp2Date(time, pattern)).toBe(expected)
  })

  it('reads back what date2Timestamp made', () => {
    expect(timestamp2Date(date2Timestamp('2024-02-29')! / 1000)).toBe('2024-02-29')
  })
})

describe('second2time', () => {
  it.each([
    [3725, '1小时2分钟5秒'],
    [120, '2分钟'],
    [125, '2分钟5秒'],
    [3600, '1小时'],
    [3605, '1小时5秒'],
    [90061, '25小时1分钟1秒'],
    [0, '0秒'],
    [59.9, '59秒'],
    [-5, -5],
    ['120', '120'],
    [undefined, undefined],
    [null, null],
  ])('%j -> %j', (seconds, expected) => {
    expect(second2time(seconds)).toBe(expected)
  })

  it('returns NaN unchanged', () => {
    expect(second2time(Number.NaN)).toBeNaN()
  })
})

describe('date2Zh', () => {
  const now = local(2024, 3, 10, 10, 0)
  const seconds = (d: Date) => Math.floor(d.getTime() / 1000)

  it.each([
    ['yesterday 23:59 in seconds', seconds(local(2024, 3, 9, 23, 59)), '昨天'],
    ["today's day text", '2024-03-10', '今天'],
    ["today's text with a time", '2024-03-10 23:59:59', '今天'],
    ['today just after midnight in ms', local(2024, 3, 10, 0, 1).getTime(), '今天'],
    ['the day before yesterday', local(2024, 3, 8, 0, 0).getTime(), '前天'],
    ['the day before yesterday as text', '2024-03-08 18:00', '前天'],
    ['an older day in seconds', seconds(local(2024, 3, 7, 23, 59)), '2024-03-07'],
    ['an older day over a month end', '2024-02-29', '2024-02-29'],
    ['tomorrow', '2024-03-11', '2024-03-11'],
    ['empty text', '', ''],
    ['nothing', undefined, ''],
  ])('%s', (_name, time, expected) => {
    at(now)
    expect(date2Zh(time)).toBe(expected)
  })
})

describe('body2form', () => {
  it('gives an empty text for no fields', () => {
    expect(body2form({})).toBe('')
  })

  it('writes the fields in order and the page stack reads them back unchanged', () => {
    const record = { vehicleNum: '京A12345', checkLineIndex: 2, checkLineName: '一号线 (小型车)' }
    const query = body2form(record)
    expect(query).toMatch(/^\?vehicleNum=[^&]+&checkLineIndex=2&checkLineName=[^&]+$/)
    expect(parseUrl(`/pages/vehicle-check-options/index${query}`).query).toEqual({
      vehicleNum: '京A12345',
      checkLineIndex: '2',
      checkLineName: '一号线 (小型车)',
    })
  })

  it('keeps values and keys holding query characters intact', () => {
    const query = body2form({ note: 'a&b=c#d?e%f+g', 'k&=': 'v', origin: 'myCheckPage' })
    expect(query.slice(1).split('&')).toHaveLength(3)
    expect(parseQuery(query.slice(1))).toEqual({ note: 'a&b=c#d?e%f+g', 'k&=': 'v', origin: 'myCheckPage' })
  })

  it('writes missing values as empty text', () => {
    expect(body2form({ a: undefined, b: null, c: 0, d: false })).toBe('?a=&b=&c=0&d=false')
  })
})
