// The first page each list last showed, per user, to show again (marked) when a load finds no link.
// Bounded: the lists last shown, and each one's text; pictures stay addresses, never their bytes.
// Apart from local-cache.ts so that only the list pages carry it.
import { platform } from '@/platform'
import { getTenantInfo, QOLT_LIST_CACHE } from './local-cache'

const storage = () => platform().storage

export const LIST_CACHE_LISTS = 12
export const LIST_CACHE_MAX_CHARS = 64 * 1024

interface CachedList {
  owner: string
  list: string
  items: unknown[]
}

/** Whose lists these are: the signed-in user of the tenant, or '' when nobody is. */
function listOwner(): string {
  const tenant = getTenantInfo()
  return tenant && tenant.tenantCode && tenant.userId !== undefined && tenant.userId !== '' ? `${tenant.tenantCode}:${tenant.userId}` : ''
}

function cachedLists(): CachedList[] {
  const stored = storage().get<CachedList[]>(QOLT_LIST_CACHE)
  return Array.isArray(stored) ? stored : []
}

/** Keeps `items` as what the list `list` last showed; the newest first, the oldest dropped beyond the bound. */
export function setCachedList(list: string, items: unknown[]): void {
  const owner = listOwner()
  if (!owner) return
  const others = cachedLists().filter((c) => c.owner !== owner || c.list !== list)
  const entry: CachedList = { owner, list, items }
  if (JSON.stringify(entry).length > LIST_CACHE_MAX_CHARS) return storage().set(QOLT_LIST_CACHE, others)
  storage().set(QOLT_LIST_CACHE, [entry, ...others].slice(0, LIST_CACHE_LISTS))
}

/** What the signed-in user's list `list` last showed, or null. */
export function getCachedList<T>(list: string): T[] | null {
  const owner = listOwner()
  const found = owner ? cachedLists().find((c) => c.owner === owner && c.list === list) : undefined
  return found && Array.isArray(found.items) ? (found.items as T[]) : null
}
