/** A page address taken apart: route without leading slash, decoded query, and the address as given. */
export interface ParsedUrl {
  route: string
  query: Record<string, string>
  /** "/" + route, then "?" and the query exactly as it was written. */
  fullPath: string
}

/** Decodes one query value; a text that is not valid escaping is taken as it stands. */
export function decodeQueryValue(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decodeQueryValue(eq < 0 ? pair : pair.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decodeQueryValue(pair.slice(eq + 1))
  }
  return query
}

/** Splits "/pages/x/index?a=1" (leading slash optional); a hash part is not part of a page address. */
export function parseUrl(url: string): ParsedUrl {
  const trimmed = url.trim().replace(/^\/+/, '')
  const q = trimmed.indexOf('?')
  const route = (q < 0 ? trimmed : trimmed.slice(0, q)).replace(/\/+$/, '')
  const search = q < 0 ? '' : trimmed.slice(q + 1)
  return { route, query: parseQuery(search), fullPath: `/${route}${search ? `?${search}` : ''}` }
}
