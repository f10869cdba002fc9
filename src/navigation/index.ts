import type { PageEntry, PageStack } from './stack'
import { contextOf, stopAllRefreshing } from './hooks'

export type { PageEntry, PageStack } from './stack'
export { createPageStack } from './stack'

let stack: PageStack | null = null

export function installPageStack(s: PageStack): void {
  stack = s
}

export function pageStack(): PageStack {
  if (!stack) throw new Error('page stack not installed')
  return stack
}

/** Opens a page above the current one. Returns false when the url names no page of the app. */
export const navigateTo = (url: string): boolean => pageStack().navigateTo(url)
/** Replaces the top page. */
export const redirectTo = (url: string): boolean => pageStack().redirectTo(url)
/** Replaces the whole stack. */
export const reLaunch = (url: string): boolean => pageStack().reLaunch(url)
export const switchTab = (url: string): boolean => pageStack().switchTab(url)
/** Closes `delta` pages; a lone page gives way to its parent (the work home, or the login page). */
export const navigateBack = (delta = 1): void => pageStack().navigateBack(delta)

/** Whether the top page has a way back: a page under it, or a parent to take its place. */
export function canGoBack(): boolean {
  const top = stack?.top()
  return !!top && stack!.canGoBack(top)
}

/** The open pages, bottom first. */
export function getCurrentPages(): PageEntry[] {
  return stack ? [...stack.state.entries] : []
}

export const setTabBarBadge = (index: number, text: string): void => pageStack().setTabBarBadge(index, text)
export const removeTabBarBadge = (index: number): void => pageStack().removeTabBarBadge(index)

export interface BackActions {
  exitApp(): void
  /** Closes an open dialog; true when there was one. */
  closeDialog(): boolean
}

/**
 * The user's back gesture: it first closes an open dialog; then the top page's back-press hooks
 * may keep the page; "quit" pages leave the app.
 */
export function handleUserBack({ exitApp, closeDialog }: BackActions): void {
  const s = pageStack()
  if (closeDialog()) return s.onUserBack(true)
  const top = s.top()
  const hooks = contextOf(top?.id)?.hooks.backPress ?? []
  if (hooks.some((fn) => fn() === true)) return s.onUserBack(true)
  if (top?.def.quit && s.state.entries.length === 1) {
    s.onUserBack(true)
    return exitApp()
  }
  s.onUserBack()
}

/** Stops the pull-down indicator (of the page that started it, even if another is on top now). */
export const stopPullDownRefresh = (): void => stopAllRefreshing()

/** Changes the system bar title of the top page. */
export function setNavigationBarTitle(title: string): void {
  const top = stack?.top()
  if (top) stack!.setTitle(top.id, title)
}

export { onLoad, onShow, onHide, onUnload, onPullDownRefresh, onReachBottom, onBackPress, usePage } from './hooks'
