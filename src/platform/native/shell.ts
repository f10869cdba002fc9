import { App } from '@capacitor/app'
import { StatusBar } from '@capacitor/status-bar'
import { Badge } from '@capawesome/capacitor-badge'
import type { LogService, ShellService } from '../types'
import { createWebShell, markFullScreen } from '../web/shell'

/**
 * The hash history of the web shell, plus the Android back key, the status bar, the icon badge and the app's own
 * foreground and exit. Listening to the back key stops the WebView's own step back.
 */
export async function createNativeShell(log: LogService): Promise<ShellService> {
  const web = createWebShell(log)
  const foreground = new Set<() => void>()

  await App.addListener('backButton', ({ canGoBack }) => {
    // step back like the browser button does, so the popstate reports it and history stays in step
    if (canGoBack) window.history.back()
    else web.notifyBack()
  })
  await App.addListener('appStateChange', ({ isActive }) => {
    if (isActive) for (const h of [...foreground]) h()
  })

  const quietly = (what: string) => (e: unknown) => log.write('platform', `${what} failed:`, e)

  return {
    ...web,
    exitApp: () => void App.exitApp(),
    setFullScreen(on) {
      // the attribute lets the page's CSS drop what it keeps clear for the bar
      markFullScreen(on)
      void (on ? StatusBar.hide() : StatusBar.show()).catch(quietly('status bar'))
    },
    setAppBadge(count) {
      void (count > 0 ? Badge.set({ count }) : Badge.clear()).catch(quietly('badge'))
    },
    onForeground(handler) {
      foreground.add(handler)
      return () => void foreground.delete(handler)
    },
  }
}
