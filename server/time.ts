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

function fields(ms: number): Record<string, string> {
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

/** Unix seconds of a local calendar day at midnight, e.g. a birthday. */
export function daySeconds(year: number, month: number, day: number): number {
  // Shanghai keeps no daylight saving: a fixed offset of eight hours.
  return Date.UTC(year, month - 1, day) / 1000 - 8 * 3600
}
