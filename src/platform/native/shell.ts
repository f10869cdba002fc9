import { App } from '@capacitor/app'
import type { LogService, ShellService } from '../types'
import { createWebShell, markFullScreen } from '../web/shell'

/**
 * The hash history of the web shell, plus the Android back key and the app's own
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

  return {
    ...web,
    exitApp: () => void App.exitApp(),
    // the WebView has no page full screen: the shell's CSS hides its bars
    setFullScreen: markFullScreen,
    onForeground(handler) {
      foreground.add(handler)
      return () => void foreground.delete(handler)
    },
  }
}
