import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import { settings } from '@/app/settings'
import type { LogService, SystemService } from '../types'
import { windowInfo } from '../web/system'

export function createNativeSystem(platform: string, log: LogService): SystemService {
  return {
    getInfo: async () => windowInfo(platform),
    async versionCode() {
      const code = Number((await App.getInfo()).build)
      return Number.isFinite(code) && code > 0 ? code : settings.versionCode
    },
    // no well-kept Capacitor 7 plugin hands an APK to the package installer
    canInstallPackage: false,
    async installPackage() {
      log.write('platform', 'installing packages needs a native installer plugin, not available in this build')
      throw new Error('installing packages is not available in this build')
    },
    restart: () => window.location.reload(),
    async openExternal(url) {
      // the shell hands addresses opened in a new window to the system (browser, App Store)
      window.open(url, '_blank')
    },
  }
}

/** The system's platform name in lower case ("android", "ios"). */
export async function devicePlatform(): Promise<string> {
  return (await Device.getInfo()).platform.toLowerCase()
}
