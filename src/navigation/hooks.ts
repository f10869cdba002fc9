import { inject, type InjectionKey, type Ref } from 'vue'
import type { PageEntry } from './stack'

export interface PageHooks {
  load: ((query: Record<string, string>) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  /** A hook returning true keeps the page open. */
  backPress: (() => boolean | void)[]
}

export interface PageContext {
  entry: PageEntry
  hooks: PageHooks
  isTop: Ref<boolean>
  refreshing: Ref<boolean>
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

export function newHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [] }
}

// Contexts of the open pages by entry id, so page-wide calls reach the right page.
const contexts = new Map<number, PageContext>()

export function registerContext(ctx: PageContext): () => void {
  contexts.set(ctx.entry.id, ctx)
  return () => void contexts.delete(ctx.entry.id)
}

/** Stops the pull-down indicator wherever it runs: the page that started it may no longer be on top. */
export function stopAllRefreshing(): void {
  for (const ctx of contexts.values()) ctx.refreshing.value = false
}

export function contextOf(entryId: number | undefined): PageContext | undefined {
  return entryId === undefined ? undefined : contexts.get(entryId)
}

/** The page this component belongs to. */
export function usePage(): PageContext {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) throw new Error('usePage outside a page')
  return ctx
}

const hook =
  <K extends keyof PageHooks>(name: K) =>
  (fn: PageHooks[K][number]): void => {
    ;(usePage().hooks[name] as PageHooks[K][number][]).push(fn)
  }

/** Runs once when the page has mounted, with its decoded query. */
export const onLoad = hook('load')
/** Runs after load and whenever the page comes back on top. */
export const onShow = hook('show')
export const onHide = hook('hide')
export const onUnload = hook('unload')
/** Pages with "pull" only; call stopPullDownRefresh when done. */
export const onPullDownRefresh = hook('pullDownRefresh')
export const onReachBottom = hook('reachBottom')
export const onBackPress = hook('backPress')
