import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Device } from '@capacitor/device'
import { FileOpener } from '@capacitor-community/file-opener'
import { Filesystem } from '@capacitor/filesystem'
import { settings } from '@/app/settings'
import type { LogService, SystemService } from '../types'
import { windowInfo } from '../web/system'
import { Sha256 } from '../sha256'

const APK_TYPE = 'application/vnd.android.package-archive'
/** Bytes per piece when a file is read for its digest: each crosses the bridge as Base64 text. */
const READ_CHUNK = 512 * 1024

const fileUri = (filePath: string) => (filePath.startsWith('file://') ? filePath : `file://${filePath}`)

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** The file's SHA-256, a piece at a time, so that a large package never sits in memory whole. */
function sha256OfFile(filePath: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = new Sha256()
    Filesystem.readFileInChunks({ path: fileUri(filePath), chunkSize: READ_CHUNK }, (chunk, err) => {
      if (err) return reject(err instanceof Error ? err : new Error(String(err?.message ?? err)))
      const data = chunk?.data
      // an empty piece marks the end of the file
      if (!data) return resolve(hash.hex())
      if (typeof data !== 'string') return reject(new Error('a file piece came as a Blob'))
      hash.update(base64Bytes(data))
    }).catch(reject)
  })
}

export function createNativeSystem(platform: string, log: LogService): SystemService {
  const android = platform === 'android'
  return {
    getInfo: async () => windowInfo(platform),
    async versionCode() {
      const code = Number((await App.getInfo()).build)
      return Number.isFinite(code) && code > 0 ? code : settings.versionCode
    },
    packageName: async () => (await App.getInfo()).id,
    canInstallPackage: android,
    async installPackage(filePath) {
      if (!android) throw new Error('only the Android shell installs packages')
      // the system installer takes over: it asks the user and, on success, replaces the running app
      await FileOpener.open({ filePath, contentType: APK_TYPE, openWithDefault: true })
      log.write('platform', 'package handed to the system installer')
    },
    fileSize: async (filePath) => (await Filesystem.stat({ path: fileUri(filePath) })).size,
    fileSha256: sha256OfFile,
    async deleteFile(filePath) {
      await Filesystem.deleteFile({ path: fileUri(filePath) })
    },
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
