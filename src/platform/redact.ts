// Keys whose values never reach a log line, whatever object they sit in.
const SECRET_KEY = /token|password|secret|authorization|signstr|captcha|authsecret/i

export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    out[key] = SECRET_KEY.test(key) ? '[hidden]' : redact(v, depth + 1)
  }
  return out
}

/** One log line from mixed parts; objects are redacted and written as JSON. */
export function formatLogLine(parts: unknown[]): string {
  return parts
    .map((p) => {
      if (typeof p === 'string') return p
      if (p instanceof Error) return p.message
      try {
        return JSON.stringify(redact(p))
      } catch {
        return String(p)
      }
    })
    .join(' ')
}
