import { reactive, shallowReactive, watch } from 'vue'
import { APP_TITLE, HOME_PAGE, LOGIN_PAGE, type PageDef } from '@/app/pages'
import type { LogService, ShellService } from '@/platform/types'
import { parseUrl, type ParsedUrl } from './url'
import { loadPage } from './load'

export interface PageEntry {
  id: number
  /** Path without leading slash, e.g. "pages/approve-detail/index". */
  route: string
  query: Record<string, string>
  fullPath: string
  def: PageDef
  /** How the page came on screen; picks its entry animation. */
  opened: 'launch' | 'push' | 'replace'
}

export interface PageStackDeps {
  pages: PageDef[]
  shell: ShellService
  log: LogService
  /** Whether a user is signed in: it picks a lone page's parent and keeps guest pages from them. */
  signedIn?: () => boolean
  /** The clock of the repeated-push window. */
  now?: () => number
}

/** A second push of the address on top within this time is the same tap delivered twice, not a new one. */
export const REPEATED_PUSH_MS = 600

export type PageStack = ReturnType<typeof createPageStack>

/**
 * The phone-style page stack: the top is the last entry; pages under the top stay alive.
 * Tab pages, once created, stay alive until the whole stack is replaced.
 */
export function createPageStack({ pages, shell, log, signedIn = () => false, now = Date.now }: PageStackDeps) {
  const byRoute = new Map(pages.map((p) => [p.path, p]))
  const byOutsidePath = new Map(pages.flatMap((p) => (p.outsideAddress ? [[p.outsideAddress.path, p] as const] : [])))
  let nextId = 1
  let lastPush: { id: number; fullPath: string; at: number } | null = null
  const topListeners = new Set<(entry: PageEntry) => void>()

  const state = reactive({
    entries: [] as PageEntry[],
    /** Created tab pages by tab index, alive while off the stack. */
    tabs: shallowReactive(new Map<number, PageEntry>()),
    /** Badge text by tab index. */
    badges: {} as Record<number, string>,
    /** Title set by a page at run time, by entry id. */
    titles: {} as Record<number, string>,
  })

  /** The page address that an outside address of a page stands for, with only the keys that page takes. */
  function fromOutside(parsed: ParsedUrl): ParsedUrl {
    const def = byOutsidePath.get(parsed.route)
    if (!def?.outsideAddress || byRoute.has(parsed.route)) return parsed
    const search = def.outsideAddress.query
      .filter((key) => parsed.query[key] !== undefined)
      .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(parsed.query[key])}`)
      .join('&')
    return parseUrl(`/${def.path}${search ? `?${search}` : ''}`)
  }

  function resolve(url: string, origin: string): (Omit<PageEntry, 'id' | 'opened'>) | null {
    const parsed = fromOutside(parseUrl(url))
    const def = byRoute.get(parsed.route)
    if (!def) {
      log.write('navigation', `${origin}: not a page of this app:`, parsed.route)
      return null
    }
    // A signed-in user has no business on the sign-in pages: the work home stands in.
    if (def.guestOnly && signedIn() && byRoute.has(HOME_PAGE)) return resolve(`/${HOME_PAGE}`, origin)
    return { ...parsed, def }
  }

  function make(target: Omit<PageEntry, 'id' | 'opened'>, opened: PageEntry['opened']): PageEntry {
    if (target.def.tab !== undefined) {
      const alive = state.tabs.get(target.def.tab)
      if (alive) return alive
      const entry = { ...target, id: nextId++, opened }
      state.tabs.set(target.def.tab, entry)
      return entry
    }
    return { ...target, id: nextId++, opened }
  }

  const top = (): PageEntry | undefined => state.entries[state.entries.length - 1]

  /** The page that takes a lone page's place on back: the work home when signed in, else the login page. */
  function parentOf(entry: PageEntry): string | null {
    if (entry.def.tab !== undefined) return null
    const parent = signedIn() ? HOME_PAGE : LOGIN_PAGE
    return parent !== entry.route && byRoute.has(parent) ? `/${parent}` : null
  }

  const loneParent = (): string | null => {
    const t = top()
    return t && state.entries.length === 1 ? parentOf(t) : null
  }

  const titleOf = (entry: PageEntry | undefined): string =>
    (entry && (state.titles[entry.id] ?? entry.def.title)) || APP_TITLE

  watch(() => titleOf(top()), (title) => shell.setTitle(title), { immediate: true, flush: 'sync' })
  // Array mutations are batched, so listeners see each new top once, never a half-done splice.
  watch(
    () => top(),
    (entry, before) => {
      if (entry && entry !== before) for (const fn of [...topListeners]) fn(entry)
    },
    { flush: 'sync' },
  )

  function write(mode: 'push' | 'replace') {
    const t = top()
    if (t) shell.writeLocation(t.fullPath, mode)
  }

  /** Starts the stack with one page; `url` falls back to `fallback` when it names no page. */
  function start(url: string, fallback: string) {
    const target = (url && resolve(url, 'start')) || resolve(fallback, 'start')
    if (!target) throw new Error(`no page ${fallback}`)
    state.entries = [make(target, 'launch')]
    write('replace')
  }

  function navigateTo(url: string): boolean {
    const target = resolve(url, 'navigateTo')
    if (!target) return false
    if (target.def.tab !== undefined) return switchTo(target)
    const at = now()
    // two clicks in one instant (a double tap, two handlers of one tap) open the page once
    if (lastPush && lastPush.id === top()?.id && lastPush.fullPath === target.fullPath && at - lastPush.at < REPEATED_PUSH_MS) return true
    const entry = make(target, 'push')
    state.entries.push(entry)
    lastPush = { id: entry.id, fullPath: entry.fullPath, at }
    write('push')
    return true
  }

  function redirectTo(url: string): boolean {
    const target = resolve(url, 'redirectTo')
    if (!target) return false
    if (target.def.tab !== undefined) return switchTo(target)
    const replaced = top()
    if (replaced?.def.tab !== undefined) state.tabs.delete(replaced.def.tab)
    state.entries.splice(state.entries.length - 1, 1, make(target, 'replace'))
    write('replace')
    return true
  }

  function reLaunch(url: string): boolean {
    const target = resolve(url, 'reLaunch')
    if (!target) return false
    state.tabs.clear()
    state.entries = [make(target, 'replace')]
    write('replace')
    return true
  }

  function switchTo(target: Omit<PageEntry, 'id' | 'opened'>): boolean {
    const closing = state.entries.length - 1
    state.entries = [make(target, 'replace')]
    if (closing > 0) shell.historyBack(closing)
    write('replace')
    return true
  }

  function switchTab(url: string): boolean {
    const target = resolve(url, 'switchTab')
    if (!target) return false
    if (target.def.tab === undefined) {
      log.write('navigation', 'switchTab: not a tab page:', target.route)
      return false
    }
    return switchTo(target)
  }

  /** Pops `delta` pages, never below one. Returns how many were closed. */
  function pop(delta: number): number {
    const closing = Math.min(Math.max(1, Math.floor(delta) || 1), state.entries.length - 1)
    if (closing > 0) state.entries.splice(state.entries.length - closing, closing)
    return closing
  }

  function navigateBack(delta = 1): void {
    const parent = loneParent()
    if (parent) return void reLaunch(parent)
    const closed = pop(delta)
    if (closed > 0) shell.historyBack(closed)
  }

  /**
   * The user went back (browser back button, back key); history has already stepped back one.
   * `keep` (a page refused, or the bottom page) puts the step back so the address still shows the top page.
   * A lone page gives way to its parent on the entry history stepped back to.
   */
  function onUserBack(keep = false): void {
    const parent = keep ? null : loneParent()
    if (parent && reLaunch(parent)) return
    if (keep || pop(1) === 0) write('push')
  }

  return {
    state,
    top,
    start,
    navigateTo,
    redirectTo,
    reLaunch,
    switchTab,
    navigateBack,
    onUserBack,
    /** A back step exists: a page under this one, or a parent to take a lone page's place. */
    canGoBack: (entry: PageEntry) =>
      entry.def.tab === undefined && (state.entries.length > 1 || parentOf(entry) !== null),
    /** Calls `fn` with each new top page; returns a remover. */
    onTopChange(fn: (entry: PageEntry) => void): () => void {
      topListeners.add(fn)
      return () => void topListeners.delete(fn)
    },
    isPage: (url: string) => byRoute.has(parseUrl(url).route),
    /** Starts loading a page's chunk ahead of opening it; a failure shows when the page opens. Settles when it has. */
    preload(url: string): Promise<void> {
      const target = resolve(url, 'preload')
      return target ? loadPage(target.def).then(() => {}, () => {}) : Promise.resolve()
    },
    setTabBarBadge(index: number, text: string) {
      state.badges[index] = text
    },
    removeTabBarBadge(index: number) {
      delete state.badges[index]
    },
    setTitle(entryId: number, title: string) {
      state.titles[entryId] = title
    },
  }
}
