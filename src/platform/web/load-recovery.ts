// The last resort of the loader (src/navigation/load.ts): a new document, whose module map holds no failures.
// Never while the server does not answer (that would leave the browser's error page), never twice running.
import type { LoadRecovery } from '@/navigation/load'

const RELOADED_AT = 'morvane.reloadedForCode'
/** A reload sooner than this after the last one is a loop: the load stays failed and says so. */
export const RELOAD_QUIET_MS = 60_000

export function createLoadRecovery(win: Window = window): LoadRecovery {
  return {
    async reachable() {
      if (!win.navigator.onLine) return false
      try {
        const answer = await win.fetch(win.location.href.replace(/#.*/, ''), { method: 'HEAD', cache: 'no-store' })
        return answer.ok
      } catch {
        return false
      }
    },
    reload() {
      try {
        const last = Number(win.sessionStorage.getItem(RELOADED_AT))
        if (Date.now() - last < RELOAD_QUIET_MS) return false
        win.sessionStorage.setItem(RELOADED_AT, String(Date.now()))
      } catch {
        // without a guard no reload: it could be a loop
        return false
      }
      win.location.reload()
      return true
    },
  }
}
