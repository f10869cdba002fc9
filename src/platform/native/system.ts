import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Device } from '@capacitor/device'
import { FileOpener } from '@capacitor-community/file-opener'
import { settings } from '@/app/settings'
import type { LogService, SystemService } from '../types'
import { windowInfo } from '../web/system'

const APK_TYPE = 'application/vnd.android.package-archive'

export function createNativeSystem(platform: string, log: LogService): SystemService {
  const android = platform === 'android'
  return {
    getInfo: async () => windowInfo(platform),
    async versionCode() {
      const code = Number((await App.getInfo()).build)
      return Number.isFinite(code) && code > 0 ? code : settings.versionCode
    },
    canInstallPackage: android,
    async installPackage(filePath) {
      if (!android) throw new Error('only the Android shell installs packages')
      // the system installer takes over; it asks the user and replaces the app
      await FileOpener.open({ filePath, contentType: APK_TYPE, openWithDefault: true })
      log.write('platform', 'package handed to the system installer')
    },
    restart: () => window.location.reload(),
    async openExternal(url) {
      // the App Store page (itms-apps:) or an address for the system browser
      const { completed } = await AppLauncher.openUrl({ url })
      if (!completed) throw new Error(`the system could not open ${url.split(/[?#]/)[0]}`)
    },
  }
}

/** The system's platform name in lower case ("android", "ios"). */
export async function devicePlatform(): Promise<string> {
  return (await Device.getInfo()).platform.toLowerCase()
}
