// The installed web app's service worker, started once the first screen is up, and the new builds it finds.
// A new build takes over at the next start, or now when the user asks on a page that holds no form: code never
// changes under what someone is typing.
import { log, platform } from '@/platform'
import { pageStack } from '@/navigation'
import { lazy } from '@/navigation/load'
import { registerOfflineWorker, showOverApp } from '@/platform/web/offline-worker'
import type { PageDef } from './pages'

/** Pages without a form to lose: the tab pages. */
export const swapsSafelyOn = (def: PageDef | undefined): boolean => def?.tab !== undefined

let takeOver: (() => void) | null = null
let noticeShown = false

const loadNotice = lazy(() => import('@/components/NewVersionNotice.vue'))

/**
 * A waiting build. Left from an earlier run, it takes over at once when the top page holds no form (this is the
 * next start); otherwise the notice says it is ready.
 */
export function newVersionWaiting(sinceEarlierRun: boolean, safeNow: boolean, start: () => void): void {
  takeOver = start
  if (sinceEarlierRun && safeNow) return start()
  if (noticeShown) return
  noticeShown = true
  loadNotice().then(
    (m) => showOverApp(m.default),
    (e: unknown) => log('App', 'new version notice did not load:', e instanceof Error ? e.message : String(e)),
  )
}

export function updateNow(): void {
  takeOver?.()
}

export function startOfflineWorker(): void {
  const worker = registerOfflineWorker({
    onWaiting: (sinceEarlierRun, start) => newVersionWaiting(sinceEarlierRun, swapsSafelyOn(pageStack().top()?.def), start),
    log: (tag, ...parts) => log(tag, ...parts),
  })
  // a phone keeps the app for days: coming back to it is when a new build is looked for
  if (worker) platform().shell.onForeground(() => worker.checkForUpdate())
}
