import { Directory, Filesystem } from '@capacitor/filesystem'
import { settings } from '@/app/settings'
import type { Platform } from '../types'
import { logLost } from '../web/lazy'
import { createWebLog } from '../web/log'
import { createNotices } from '../web/notices'
import { createWebTimers } from '../web/timers'
import { createNativeComm } from './comm'
import { iosPushPlugin } from './ios-push'
import { createNativeNetwork } from './network'
import { createNativePictures } from './pictures'
import { createNativePush, notificationPermission, openNotificationSettings } from './push'
import { pushCompliancePlugin } from './push-compliance'
import { createNativeSecureStore } from './secure'
import { createNativeShell } from './shell'
import { createNativeStorage } from './storage'
import { createNativeSystem, devicePlatform } from './system'

/** Android's cache directory of this app, as the system names it; iOS downloads no packages (the App Store does). */
export async function androidCacheDir(platform: string): Promise<string | null> {
  if (platform !== 'android') return null
  const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' })
  return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '')
}

/** The platform inside the Capacitor shell. Async: storage is read whole before the app mounts. */
export async function createNativePlatform(): Promise<Platform> {
  const log = createWebLog()
  const [storage, shell, platform] = await Promise.all([createNativeStorage(log), createNativeShell(log), devicePlatform()])
  return {
    kind: 'native',
    shell,
    // the WebView draws the notices
    notices: createNotices(),
    storage,
    secure: createNativeSecureStore(log),
    network: createNativeNetwork(() => androidCacheDir(platform)),
    pictures: createNativePictures(logLost(log)),
    system: createNativeSystem(platform, log),
    push: createNativePush({
      platform,
      log,
      jpush: () => window.JPush,
      compliance: pushCompliancePlugin,
      iosPush: iosPushPlugin,
      events: document,
      openSettings: openNotificationSettings,
      systemPermission: notificationPermission,
      visible: () => document.visibilityState === 'visible',
    }),
    comm: createNativeComm(log, { plugin: () => window.Wechat, appId: settings.wechatAppId }),
    timers: createWebTimers(),
    log,
  }
}
