// What the app needs for the lost link, in one chunk that the first page asks for (the worker keeps it, the
// shells carry it): the pages' offline notice, and the service worker, started once the first screen is up.
import { log, platform } from '@/platform'
import { lazy } from '@/navigation/load'

export { default as OfflineNotice } from '@/components/offline/OfflineNotice.vue'

// not in the shells' build (they carry their files), nor under the dev server (which serves no worker)
const loadOfflineStart = import.meta.env.MODE === 'native' || !import.meta.env.PROD ? null : lazy(() => import('./offline-start'))

function startOfflineWorker(): void {
  loadOfflineStart?.().then(
    (m) => m.startOfflineWorker(),
    (e: unknown) => log('App', 'offline worker unavailable:', e instanceof Error ? e.message : String(e)),
  )
}

platform().timers.whenIdle(startOfflineWorker)
