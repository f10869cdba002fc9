// Offers a newer published version: the App Store page on iOS, a downloaded package on Android.
// The descriptor update.json lies under $update_app_url; it is fetched straight through the
// platform (no authorization, no envelope). Every path ends without throwing.
// A downloaded package reaches the installer only when it is what the descriptor promised; the installer then
// replaces the app, so the app coming back to the front unchanged means the install did not happen.
import { $message, NETWORK_ERROR } from '@/app/message'
import { settings } from '@/app/settings'
import { log, NETWORK_TIMEOUT_MS, platform, type DownloadProgress, type DownloadResult } from '@/platform'

const TAG = 'utils/app-update'
const BAD_DESCRIPTOR = '数据不正确，请检查update.json文件是否存在。'
const LATEST = '当前已是最新版本了！'
const INSTALL_FAILED = '安装失败'

/** Why a package does not go to the installer; a downloaded file is deleted first. */
export const PACKAGE_REFUSED = {
  size: '安装包不完整，已删除，请重新下载',
  sha256: '安装包校验失败，已删除，请重新下载',
  unreadable: '安装包无法读取，已删除，请重新下载',
  // known from the descriptor alone, so nothing is downloaded
  packageName: '安装包不属于本应用',
  versionCode: '安装包版本不高于当前版本，已删除',
  host: '安装包地址不在更新服务器上，已拒绝下载',
} as const

/**
 * Where the package lies: its path under the update base, or an address of its own when the descriptor gives
 * a complete one.
 */
const packageUrl = (base: string, downloadUrl: string): string =>
  /^[a-z][a-z\d+.-]*:/i.test(downloadUrl) ? downloadUrl : base + downloadUrl

/**
 * Whether `url` stays on the update server that answered `manifestUrl`: the same host and port, no credentials,
 * and https when the descriptor came over https. A descriptor that points elsewhere would install a stranger's app.
 */
export function onUpdateHost(url: string, manifestUrl: string): boolean {
  try {
    // a relative setting is read against one made-up origin, so only an address that leaves it differs
    const expected = new URL(manifestUrl, 'http://update-host.invalid')
    const target = new URL(url, expected)
    if (target.protocol !== 'https:' && (target.protocol !== 'http:' || expected.protocol === 'https:')) return false
    return target.host === expected.host && !target.username && !target.password
  } catch {
    return false
  }
}

type Descriptor = Record<string, unknown>

function isRecord(value: unknown): value is Descriptor {
  if (typeof value !== 'object' || value === null) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  if (isRecord(error) && typeof error.errMsg === 'string') return error.errMsg
  return String(error)
}

/** The published version code of one platform's record; NaN when there is none. */
function publishedCode(entry: unknown): number {
  return isRecord(entry) ? Number(entry.versionCode) : NaN
}

/** Silent (start-up) or manual (settings page): manual also reports "no newer version" and network failures. */
export async function checkUpdate(manual = false): Promise<void> {
  try {
    await check(manual)
  } catch (error) {
    log(TAG, 'update check failed:', errorText(error))
  }
}

const manifestUrl = (base: string) => `${base}/update.json`

async function check(manual: boolean): Promise<void> {
  const base = settings.$update_app_url
  if (!base) {
    log(TAG, 'no update address configured, check skipped')
    return
  }
  let descriptor: unknown
  try {
    const response = await platform().network.request({
      url: `${manifestUrl(base)}?t=${Date.now()}`,
      method: 'GET',
      header: {},
      timeout: NETWORK_TIMEOUT_MS,
    })
    descriptor = response.data
  } catch (failure) {
    log(TAG, 'update descriptor request failed:', errorText(failure))
    if (manual) $message.error(NETWORK_ERROR)
    return
  }
  if (!isRecord(descriptor)) {
    log(TAG, BAD_DESCRIPTOR)
    return
  }
  const { platform: name } = await platform().system.getInfo()
  if (name === 'ios') await offerIos(descriptor.ios, manual)
  else if (name === 'android') await offerAndroid(descriptor.android, base, manual)
}

async function isNewer(entry: unknown): Promise<boolean> {
  return publishedCode(entry) > (await platform().system.versionCode())
}

async function offerIos(entry: unknown, manual: boolean): Promise<void> {
  if (!(await isNewer(entry))) {
    if (manual) $message.warning(LATEST)
    return
  }
  const confirmed = await platform().notices.dialog({ title: '提示', content: '检测到新版本，是否更新！', showCancel: true })
  if (!confirmed) return
  try {
    await platform().system.openExternal(settings.appStoreLink.replace('{id}', settings.appStoreId))
  } catch (error) {
    log(TAG, `Open system default browser failed: ${errorText(error)}`)
  }
}

/** What the descriptor promises about the Android package; null when a promise is malformed. */
interface PackagePromise {
  versionCode: number
  size?: number
  sha256?: string
  packageName?: string
}

function packagePromise(entry: Descriptor): PackagePromise | null {
  const { size, sha256, packageName } = entry
  if (size !== undefined && !(typeof size === 'number' && Number.isInteger(size) && size > 0)) return null
  if (sha256 !== undefined && !(typeof sha256 === 'string' && /^[0-9a-f]{64}$/i.test(sha256))) return null
  if (packageName !== undefined && !(typeof packageName === 'string' && packageName)) return null
  return { versionCode: publishedCode(entry), size, sha256: sha256?.toLowerCase(), packageName }
}

async function offerAndroid(entry: unknown, base: string, manual: boolean): Promise<void> {
  if (!isRecord(entry) || !(await isNewer(entry))) {
    if (manual) $message.warning(LATEST)
    return
  }
  const promise = packagePromise(entry)
  if (typeof entry.downloadUrl !== 'string' || !entry.downloadUrl || !promise) {
    log(TAG, BAD_DESCRIPTOR)
    return
  }
  const url = packageUrl(base, entry.downloadUrl)
  if (!onUpdateHost(url, manifestUrl(base))) {
    log(TAG, 'package refused before its download: not on the update host')
    $message.warning(PACKAGE_REFUSED.host)
    return
  }
  const note = entry.note === undefined || entry.note === null ? '' : String(entry.note)
  const confirmed = await platform().notices.dialog({
    title: '提示',
    content: `检测到新版本，是否下载！\n${note}`,
    showCancel: true,
  })
  if (!confirmed) return
  if (platform().system.canInstallPackage) return downloadAndInstall(url, promise)
  // A shell without an installer hands the package to the system browser, which downloads and installs it.
  try {
    await platform().system.openExternal(url)
  } catch (error) {
    log(TAG, 'package page could not be opened:', errorText(error))
    $message.warning('失败')
  }
}

function progressTitle(progress: DownloadProgress): string | undefined {
  switch (progress.state) {
    case 'connected':
      return '已连接到服务器'
    case 'receiving':
      // An unknown total (0 or less) leaves the previous title standing.
      return progress.total > 0 ? `下载中 ${Math.floor((progress.received / progress.total) * 100)}%` : undefined
    case 'finished':
      return '下载完成'
  }
}

async function downloadAndInstall(url: string, promise: PackagePromise): Promise<void> {
  // What the descriptor says of the package: no plugin here reads an APK's own manifest.
  if (promise.packageName !== undefined && promise.packageName !== (await platform().system.packageName())) {
    log(TAG, 'package refused before its download: packageName')
    $message.warning(PACKAGE_REFUSED.packageName)
    return
  }
  const indicator = platform().notices.loading('开始下载')
  let result: DownloadResult | undefined
  try {
    result = await platform().network.download(url, (progress) => {
      const title = progressTitle(progress)
      if (title) indicator.setTitle(title)
    })
  } catch (failure) {
    log(TAG, 'package download failed:', errorText(failure))
  } finally {
    indicator.close()
  }
  if (!result || result.statusCode !== 200) {
    if (result) log(TAG, `package download ended with status ${result.statusCode}`)
    $message.warning('失败')
    return
  }
  const { filePath } = result
  const installed = await platform().system.versionCode()
  const refused = await refusal(promise, result, installed)
  if (refused) {
    log(TAG, `downloaded package refused: ${refused}`)
    await discard(filePath)
    $message.warning(PACKAGE_REFUSED[refused])
    return
  }
  try {
    await platform().system.installPackage(filePath)
  } catch (error) {
    log(TAG, 'package install failed:', errorText(error))
    await discard(filePath)
    $message.warning(INSTALL_FAILED)
    return
  }
  awaitReturnFromInstaller(filePath, installed)
}

/** The check that the downloaded file fails first, if any; `installed` is read after the download. */
async function refusal(
  promise: PackagePromise,
  result: DownloadResult,
  installed: number,
): Promise<Exclude<keyof typeof PACKAGE_REFUSED, 'packageName' | 'host'> | null> {
  const system = platform().system
  try {
    const size = promise.size ?? result.announcedSize
    if (size === undefined) log(TAG, 'package size unknown: neither the descriptor nor the server gave one')
    else if ((await system.fileSize(result.filePath)) !== size) return 'size'
    if (promise.sha256 !== undefined && (await system.fileSha256(result.filePath)) !== promise.sha256) return 'sha256'
  } catch (error) {
    log(TAG, 'downloaded package could not be read:', errorText(error))
    return 'unreadable'
  }
  // another copy may have been installed while this one downloaded
  if (!(promise.versionCode > installed)) return 'versionCode'
  return null
}

async function discard(filePath: string): Promise<void> {
  try {
    await platform().system.deleteFile(filePath)
  } catch (error) {
    log(TAG, 'downloaded package could not be deleted:', errorText(error))
  }
}

/** The one installer hand-over waiting for the app to come back; a newer one replaces it. */
let stopWaiting: (() => void) | null = null

function awaitReturnFromInstaller(filePath: string, installed: number): void {
  stopWaiting?.()
  const stop = platform().shell.onForeground(() => {
    stop()
    if (stopWaiting === stop) stopWaiting = null
    void (async () => {
      try {
        if ((await platform().system.versionCode()) !== installed) return
      } catch (error) {
        log(TAG, 'version code unreadable after the installer:', errorText(error))
      }
      log(TAG, 'back from the installer with the same version: not installed')
      await discard(filePath)
      $message.warning(INSTALL_FAILED)
    })()
  })
  stopWaiting = stop
}
