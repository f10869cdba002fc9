// The service worker that lets the installed web app start offline (its files come from the build: see
// build/web-app.ts). Never inside an app shell: the shell carries its build on the device.
import { createApp, type Component } from 'vue'
import { Workbox } from 'workbox-window'
import type { LogService } from '../types'

export interface OfflineWorkerHooks {
  /**
   * A new build is installed and waits. `sinceEarlierRun`: it waited already when this run began, so this is the
   * next start. `takeOver` hands the app to it and reloads the page.
   */
  onWaiting(sinceEarlierRun: boolean, takeOver: () => void): void
  log: LogService['write']
}

export interface OfflineWorker {
  /** Asks the server whether a newer build is out. */
  checkForUpdate(): void
}

export function registerOfflineWorker(hooks: OfflineWorkerHooks, win: Window = window): OfflineWorker | null {
  if (win.Capacitor?.isNativePlatform?.() || !('serviceWorker' in win.navigator)) return null
  const wb = new Workbox(new URL('sw.js', win.document.baseURI).href)
  let takingOver = false
  const takeOver = () => {
    if (takingOver) return
    takingOver = true
    // the page reloads once the new worker controls it: no page runs one build's code with the other's files
    wb.addEventListener('controlling', () => win.location.reload())
    wb.messageSkipWaiting()
  }
  wb.addEventListener('waiting', (event) => hooks.onWaiting(!!event.wasWaitingBeforeRegister, takeOver))
  wb.register({ immediate: true }).catch((e: unknown) => hooks.log('platform', 'service worker not registered:', e instanceof Error ? e.message : String(e)))
  return {
    checkForUpdate: () => void wb.update().catch(() => {}),
  }
}

/** Shows a notice over the app, outside its page stack (the page's own app knows nothing of it). */
export function showOverApp(component: Component, win: Window = window): void {
  const host = win.document.createElement('div')
  win.document.body.appendChild(host)
  createApp(component).mount(host)
}
