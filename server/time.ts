// Calendar texts in the business's time zone, whatever the machine's own.
const TIME_ZONE = 'Asia/Shanghai'

const parts = new Intl.DateTimeFormat('en-CA', {
  timeZone: TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

// Since 1992 the zone is eight hours ahead of UTC all year (summer time ended in 1991): such times are reckoned
// directly, as lists of many rows ask for them; earlier ones ask the calendar.
const FIXED_OFFSET_SINCE = Date.UTC(1991, 11, 31)
const two = (n: number) => String(n).padStart(2, '0')

function fields(ms: number): Record<string, string> {
  if (ms >= FIXED_OFFSET_SINCE) {
    const d = new Date(ms + 8 * 3600 * 1000)
    return {
      year: String(d.getUTCFullYear()),
      month: two(d.getUTCMonth() + 1),
      day: two(d.getUTCDate()),
      hour: two(d.getUTCHours()),
      minute: two(d.getUTCMinutes()),
      second: two(d.getUTCSeconds()),
    }
  }
  const out: Record<string, string> = {}
  for (const part of parts.formatToParts(new Date(ms))) out[part.type] = part.value
  return out
}

/** "yyyyMMdd". */
export function dayStamp(ms: number): string {
  const f = fields(ms)
  return `${f.year}${f.month}${f.day}`
}

/** "yyyy-MM-dd HH:mm" of Unix seconds. */
export function minuteText(seconds: number): string {
  const f = fields(seconds * 1000)
  return `${f.year}-${f.month}-${f.day} ${f.hour}:${f.minute}`
}

// Shanghai keeps no daylight saving: a fixed offset of eight hours.
const OFFSET_SECONDS = 8 * 3600
const DAY_SECONDS = 24 * 3600

/** Unix seconds of a local calendar day at midnight, e.g. a birthday. */
export function daySeconds(year: number, month: number, day: number): number {
  return Date.UTC(year, month - 1, day) / 1000 - OFFSET_SECONDS
}

/** Unix seconds of the local midnight that begins the day of `seconds`. */
export function localDayStart(seconds: number): number {
  return Math.floor((seconds + OFFSET_SECONDS) / DAY_SECONDS) * DAY_SECONDS - OFFSET_SECONDS
}

export interface LocalDate {
  year: number
  /** 1 to 12. */
  month: number
  day: number
  /** Days since 1 January, from 0. */
  dayOfYear: number
}

/** The local calendar date of Unix seconds. */
export function localDate(seconds: number): LocalDate {
  const d = new Date((seconds + OFFSET_SECONDS) * 1000)
  const year = d.getUTCFullYear()
  const dayOfYear = Math.floor((d.getTime() - Date.UTC(year, 0, 1)) / (DAY_SECONDS * 1000))
  return { year, month: d.getUTCMonth() + 1, day: d.getUTCDate(), dayOfYear }
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** Unix seconds of a local "yyyy-MM-dd HH:mm:ss" text; undefined for any other text or a time that does not exist. */
export function parseLocalDateTime(text: string): number | undefined {
  const m = DATE_TIME.exec(text)
  if (!m) return undefined
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number)
  const ms = Date.UTC(year, month - 1, day, hour, minute, second)
  const back = new Date(ms)
  // Date.UTC rolls 02-30 over into March: a field that changed did not exist
  const exists =
    back.getUTCFullYear() === year && back.getUTCMonth() === month - 1 && back.getUTCDate() === day &&
    back.getUTCHours() === hour && back.getUTCMinutes() === minute && back.getUTCSeconds() === second
  return exists ? ms / 1000 - OFFSET_SECONDS : undefined
}
