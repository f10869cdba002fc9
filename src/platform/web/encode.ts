// Pure encoders for request queries and form bodies.

/** A field value as it travels in a query or a form: absent values become empty text. */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** The fields that travel: one left undefined is not sent at all (null still goes, as empty text). */
const present = (data: Record<string, unknown>) => Object.entries(data).filter(([, value]) => value !== undefined)

/** "a=1&b=%E4%B8%AD"; every key and value percent-encoded. */
export function encodeQuery(data: Record<string, unknown>): string {
  return present(data)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(fieldText(value))}`)
    .join('&')
}

/** Appends the fields to an address that may already carry a query (and a fragment). */
export function appendQuery(url: string, data: Record<string, unknown> | undefined): string {
  const query = data ? encodeQuery(data) : ''
  if (!query) return url
  const hashAt = url.indexOf('#')
  const base = hashAt < 0 ? url : url.slice(0, hashAt)
  const hash = hashAt < 0 ? '' : url.slice(hashAt)
  const joiner = !base.includes('?') ? '?' : /[?&]$/.test(base) ? '' : '&'
  return `${base}${joiner}${query}${hash}`
}

/** An application/x-www-form-urlencoded body. */
export function encodeForm(data: Record<string, unknown>): string {
  return new URLSearchParams(present(data).map(([key, value]) => [key, fieldText(value)])).toString()
}
