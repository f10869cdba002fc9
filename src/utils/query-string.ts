// Page query strings: apart from the date helpers, so a page that builds a query carries no date code.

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
