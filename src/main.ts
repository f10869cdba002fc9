import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { HOME_PAGE, pageTable } from './app/pages'
import { $message } from './app/message'
import { closeToastsWithTheirPage } from './app/page-toasts'
import { settings } from './app/settings'
import { afterStartUp, preloadFirstPage, startUp } from './app/launch'
import { followOnline } from './app/online'
import { installPlatform, type Platform } from './platform'
import { createWebPlatform } from './platform/web'
import { createLoadRecovery } from './platform/web/load-recovery'
import { holdIdleUntil, markPastFirstScreen } from './platform/web/timers'
import { createPageStack, handleUserBack, installPageStack } from './navigation'
import { configureLoads, lazy } from './navigation/load'
import { connectSession, http } from './utils/request'
import { sessionPort, useSessionStore } from './store/session'

declare global {
  interface Window {
    Capacitor?: { isNativePlatform?: () => boolean }
  }
}

const loadNativePlatform = lazy(() => import('./platform/native'))

async function choosePlatform(): Promise<Platform> {
  if (!window.Capacitor?.isNativePlatform?.()) return createWebPlatform()
  try {
    const { createNativePlatform } = await loadNativePlatform()
    return await createNativePlatform()
  } catch (e) {
    // A broken plugin must not leave a blank screen: the browser layer still runs the app.
    const web = createWebPlatform()
    web.log.write('platform', 'native platform failed to start, using the browser one:', e)
    return web
  }
}

async function boot(): Promise<void> {
  // the shells' WebViews are browsers too, with their chunks on the device
  configureLoads({ recovery: createLoadRecovery() })
  const platform = await choosePlatform()
  installPlatform(platform)
  followOnline()

  const stack = createPageStack({
    pages: pageTable,
    shell: platform.shell,
    log: platform.log,
    signedIn: () => useSessionStore().hasLogin,
  })
  installPageStack(stack)
  closeToastsWithTheirPage(stack)
  platform.shell.onBack(() =>
    handleUserBack({ exitApp: () => platform.shell.exitApp(), closeDialog: () => platform.notices.closeDialog() }),
  )
  // A typed or opened in-app address opens only pages of the app.
  platform.shell.onExternalLocation((path) => void stack.navigateTo(path))

  const app = createApp(App)
  app.use(createPinia())
  connectSession(sessionPort())
  app.config.globalProperties.$message = $message
  app.config.globalProperties.$http = http
  app.config.globalProperties.$settings = settings

  stack.start(platform.shell.readLocation(), HOME_PAGE)
  // what waits for an idle moment (the warm-up of the platform's parts, push, the offline notice) waits for
  // the first page's own files too: fetched alongside, it would only slow them down
  holdIdleUntil(preloadFirstPage())
  await startUp()
  // start-up's own redirects are done: the next change of page is the user's
  const stopWatching = stack.onTopChange(() => {
    stopWatching()
    markPastFirstScreen()
  })
  app.mount('#app')
  afterStartUp()
}

void boot()
