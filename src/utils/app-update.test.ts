import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { settings } from '@/app/settings'
import { TOAST_ICON } from '@/app/message'
import { jsonResponse } from '@/platform/fake'
import type { DownloadResult, HttpResponse } from '@/platform'
import { flushPromises, setupTestApp, type TestApp } from '@/test/app'
import { checkUpdate, PACKAGE_REFUSED } from './app-update'

const BASE = 'https://update.example.test/mobile'
const saved = { ...settings }
let app: TestApp

function descriptor(android: Record<string, unknown> = {}, ios: Record<string, unknown> = {}) {
  return {
    ios: { versionCode: 6, ...ios },
    android: { versionCode: 6, note: '修复若干问题', downloadUrl: '/morvane-1.0.7.apk', ...android },
  }
}

function answer(response: HttpResponse) {
  app.fake.onRequest = () => response
}

const messages = () => app.fake.toasts.map((t) => t.message)
const logLines = () => app.fake.logs.filter((l) => l.tag === 'utils/app-update').map((l) => l.line.join(' '))

beforeEach(() => {
  app = setupTestApp()
  Object.assign(settings, { $update_app_url: BASE, appStoreId: '123456', appStoreLink: 'itms-apps://apps.example/id{id}' })
})

afterEach(() => {
  Object.assign(settings, saved)
})

describe('checkUpdate: the descriptor', () => {
  it('asks for update.json with a changing query, no authorization, 60 s time-out', async () => {
    answer(jsonResponse(descriptor()))
    const before = Date.now()
    await checkUpdate()
    const [req] = app.fake.requests
    const t = Number(new URL(req.url).searchParams.get('t'))
    expect(req.url.startsWith(`${BASE}/update.json?t=`)).toBe(true)
    expect(t).toBeGreaterThanOrEqual(before)
    expect(req).toMatchObject({ method: 'GET', header: {}, timeout: 60000 })
  })

  it('does nothing but one log line when no update address is set', async () => {
    settings.$update_app_url = ''
    await checkUpdate(true)
    expect(app.fake.requests).toEqual([])
    expect(app.fake.toasts).toEqual([])
    expect(logLines()).toHaveLength(1)
  })

  it('no answer: an error toast when the user asked, nothing at start-up', async () => {
    app.fake.onRequest = () => Promise.reject({ errMsg: 'request:fail timeout' })
    await checkUpdate(true)
    expect(app.fake.toasts).toEqual([expect.objectContaining({ message: '网络出错请检查', icon: TOAST_ICON.error })])

    app = setupTestApp()
    app.fake.onRequest = () => Promise.reject({ errMsg: 'request:fail timeout' })
    await checkUpdate(false)
    expect(app.fake.toasts).toEqual([])
    expect(app.fake.dialogs).toEqual([])
  })

  it.each([
    ['an error page in text', jsonResponse('<html><body>404 Not Found</body></html>', 404)],
    ['a JSON array', jsonResponse([1, 2])],
    ['JSON null', jsonResponse(null)],
  ])('%s: one log line and no toast in either mode', async (_name, response) => {
    for (const manual of [true, false]) {
      app = setupTestApp()
      answer(response)
      await checkUpdate(manual)
      expect(logLines()).toEqual(['数据不正确，请检查update.json文件是否存在。'])
      expect(app.fake.toasts).toEqual([])
      expect(app.fake.dialogs).toEqual([])
    }
  })

  it('ends at the platform step on a browser', async () => {
    app.fake.info.platform = 'web'
    answer(jsonResponse(descriptor({ versionCode: 7 }, { versionCode: 7 })))
    await checkUpdate(true)
    expect(app.fake.dialogs).toEqual([])
    expect(app.fake.toasts).toEqual([])
  })

  it('never rejects when the platform itself fails', async () => {
    answer(jsonResponse(descriptor({ versionCode: 7 })))
    app.fake.system.getInfo = () => Promise.reject(new Error('no device info'))
    await expect(checkUpdate(true)).resolves.toBeUndefined()
    expect(logLines().some((l) => l.includes('no device info'))).toBe(true)
  })
})

describe('checkUpdate on Android', () => {
  it.each([
    [6, true, ['当前已是最新版本了！']],
    [6, false, []],
    [5, true, ['当前已是最新版本了！']],
    ['6', true, ['当前已是最新版本了！']],
  ])('published %j, manual %s: no dialog, toasts %j', async (versionCode, manual, expected) => {
    answer(jsonResponse(descriptor({ versionCode })))
    await checkUpdate(manual)
    expect(app.fake.dialogs).toEqual([])
    expect(messages()).toEqual(expected)
  })

  it.each([true, false])('offers a newer version with the note on the second line (manual %s)', async (manual) => {
    answer(jsonResponse(descriptor({ versionCode: 7 })))
    app.fake.dialogAnswers = [false]
    await checkUpdate(manual)
    expect(app.fake.dialogs).toEqual([{ title: '提示', content: '检测到新版本，是否下载！\n修复若干问题', showCancel: true }])
    expect(app.fake.toasts).toEqual([])
  })

  it('downloads nothing when the dialog is cancelled', async () => {
    answer(jsonResponse(descriptor({ versionCode: 7 })))
    app.fake.dialogAnswers = [false]
    let downloads = 0
    app.fake.onDownload = async () => {
      downloads++
      return { statusCode: 200, filePath: '/tmp/app.apk' }
    }
    await checkUpdate()
    expect(downloads).toBe(0)
    expect(app.fake.loadings).toEqual([])
  })

  it('downloads with progress titles and hands the package to the installer', async () => {
    answer(jsonResponse(descriptor({ versionCode: 7 })))
    const urls: string[] = []
    app.fake.onDownload = async (url, progress) => {
      urls.push(url)
      progress({ state: 'connected' })
      progress({ state: 'receiving', received: 1234, total: 5000 })
      progress({ state: 'receiving', received: 4999, total: 5000 })
      progress({ state: 'finished' })
      app.fake.files.set('/data/app-1.0.7.apk', new Uint8Array(5000))
      return { statusCode: 200, filePath: '/data/app-1.0.7.apk', announcedSize: 5000 }
    }
    await checkUpdate()
    expect(urls).toEqual([`${BASE}/morvane-1.0.7.apk`])
    expect(app.fake.loadings).toEqual([
      { titles: ['开始下载', '已连接到服务器', '下载中 24%', '下载中 99%', '下载完成'], closed: true },
    ])
    expect(app.fake.installs).toEqual(['/data/app-1.0.7.apk'])
    expect(app.fake.toasts).toEqual([])
  })

  it.each<[string, () => Promise<DownloadResult>]>([
    ['ends with status 404', async () => ({ statusCode: 404, filePath: '' })],
    ['is rejected', () => Promise.reject({ errMsg: 'downloadFile:fail connection reset' })],
  ])('a download that %s closes the indicator and shows "失败"', async (_name, download) => {
    answer(jsonResponse(descriptor({ versionCode: 7 })))
    app.fake.onDownload = download
    await checkUpdate()
    expect(app.fake.loadings.map((l) => l.closed)).toEqual([true])
    expect(messages()).toEqual(['失败'])
    expect(app.fake.installs).toEqual([])
  })

  describe('the package address stays on the update host', () => {
    it.each([
      ['a host that only begins like it', 'https://update.example.test', '.evil.test/app.apk'],
      ['credentials before another host', 'https://update.example.test', '@evil.test/app.apk'],
      ['another port', 'https://update.example.test', ':8443/app.apk'],
      ['a complete address elsewhere', BASE, 'https://cdn.evil.test/app.apk'],
      ['plain http from an https descriptor', BASE, 'http://update.example.test/mobile/app.apk'],
      ['another scheme', BASE, 'file:///sdcard/app.apk'],
    ])('refuses %s before the dialog, installing or browsing nothing', async (_, base, downloadUrl) => {
      settings.$update_app_url = base
      answer(jsonResponse(descriptor({ versionCode: 7, downloadUrl })))
      let downloads = 0
      app.fake.onDownload = async () => (downloads++, { statusCode: 200, filePath: '/tmp/app.apk' })
      for (const canInstall of [true, false]) {
        ;(app.fake.system as { canInstallPackage: boolean }).canInstallPackage = canInstall
        await checkUpdate()
      }
      expect(downloads).toBe(0)
      expect(app.fake.opened).toEqual([])
      expect(app.fake.dialogs).toEqual([])
      expect(messages()).toEqual([PACKAGE_REFUSED.host, PACKAGE_REFUSED.host])
    })

    it.each([
      ['a path under the base', BASE, '/../builds/app.apk', 'https://update.example.test/mobile/../builds/app.apk'],
      ['a complete address on the same host', BASE, 'https://update.example.test/builds/app.apk', 'https://update.example.test/builds/app.apk'],
      ['https from an http descriptor', 'http://update.example.test/mobile', 'https://update.example.test/app.apk', 'https://update.example.test/app.apk'],
    ])('takes %s', async (_, base, downloadUrl, opened) => {
      settings.$update_app_url = base
      answer(jsonResponse(descriptor({ versionCode: 7, downloadUrl })))
      ;(app.fake.system as { canInstallPackage: boolean }).canInstallPackage = false
      await checkUpdate()
      expect(app.fake.opened).toEqual([opened])
      expect(messages()).toEqual([])
    })
  })

  it('hands the package to the system browser where the shell cannot install it', async () => {
    answer(jsonResponse(descriptor({ versionCode: 7 })))
    ;(app.fake.system as { canInstallPackage: boolean }).canInstallPackage = false
    await checkUpdate()
    expect(app.fake.opened).toEqual([`${BASE}/morvane-1.0.7.apk`])
    expect(app.fake.loadings).toEqual([])
    expect(messages()).toEqual([])
  })
})

describe('checkUpdate on Android: the downloaded package and the installer', () => {
  const PATH = '/data/user/0/com.morvane.staff/cache/morvane-1.0.7.apk'
  const APK = Uint8Array.from({ length: 3000 }, (_, i) => i % 251)
  const SHA = createHash('sha256').update(APK).digest('hex')
  const promised = { versionCode: 7, size: APK.length, sha256: SHA, packageName: 'com.morvane.staff' }

  /** The update offered and confirmed; the download writes `bytes`, while `meanwhile` happens. */
  async function update(entry: Record<string, unknown> = promised, bytes: Uint8Array = APK, announcedSize?: number, meanwhile = () => {}) {
    answer(jsonResponse(descriptor(entry)))
    app.fake.onDownload = async () => {
      meanwhile()
      app.fake.files.set(PATH, bytes)
      return { statusCode: 200, filePath: PATH, announcedSize }
    }
    await checkUpdate(true)
  }

  it('hands a package that is what the descriptor promised to the installer, and nothing else happens meanwhile', async () => {
    await update()
    expect(app.fake.installs).toEqual([PATH])
    expect(app.fake.deletedFiles).toEqual([])
    expect(app.fake.toasts).toEqual([])
    // no reload: the start-up check does not run again and offer the dialog over the installer
    expect(app.fake.dialogs).toHaveLength(1)
    expect(app.fake.requests).toHaveLength(1)
  })

  it.each<[string, Record<string, unknown>, Uint8Array, number | undefined, () => void, string]>([
    ['is shorter than the descriptor says', promised, APK.subarray(0, 2999), undefined, () => {}, PACKAGE_REFUSED.size],
    ['is shorter than the server announced', { versionCode: 7 }, APK.subarray(0, 2999), 3000, () => {}, PACKAGE_REFUSED.size],
    ['has other bytes', promised, APK.map((b, i) => (i === 1500 ? b ^ 1 : b)), undefined, () => {}, PACKAGE_REFUSED.sha256],
    // another copy was installed while this one downloaded
    ['is no longer newer than the installed app', promised, APK, undefined, () => void (app.fake.installedVersionCode = 7), PACKAGE_REFUSED.versionCode],
    ['cannot be read', promised, APK, undefined, () => void (app.fake.system.fileSha256 = () => Promise.reject(new Error('EIO'))), PACKAGE_REFUSED.unreadable],
  ])('a package that %s is deleted, not installed, and the user is told why', async (_, entry, bytes, announced, meanwhile, message) => {
    await update(entry, bytes, announced, meanwhile)
    expect(app.fake.installs).toEqual([])
    expect(app.fake.deletedFiles).toEqual([PATH])
    expect(messages()).toEqual([message])
  })

  it('a package of another app is not downloaded, and the user is told why', async () => {
    let downloads = 0
    await update({ ...promised, packageName: 'com.example.other' }, APK, undefined, () => void downloads++)
    expect(downloads).toBe(0)
    expect(app.fake.installs).toEqual([])
    expect(app.fake.deletedFiles).toEqual([])
    expect(messages()).toEqual([PACKAGE_REFUSED.packageName])
  })

  it('checks what it can when the descriptor promises no size, digest or package name', async () => {
    await update({ versionCode: 7 })
    expect(app.fake.installs).toEqual([PATH])
    expect(logLines().some((l) => l.includes('package size unknown'))).toBe(true)
  })

  it.each([['a short digest', { sha256: 'abc123' }], ['a size in text', { size: '3000' }], ['an empty package name', { packageName: '' }]])(
    'a descriptor with %s is a bad descriptor: nothing is offered',
    async (_, broken) => {
      answer(jsonResponse(descriptor({ ...promised, ...broken })))
      await checkUpdate(true)
      expect(app.fake.dialogs).toEqual([])
      expect(logLines()).toEqual(['数据不正确，请检查update.json文件是否存在。'])
    },
  )

  it('shows "安装失败" once when the app comes back from the installer unchanged, and deletes the package', async () => {
    await update()
    expect(app.fake.toasts).toEqual([])
    app.fake.foreground()
    await flushPromises()
    expect(messages()).toEqual(['安装失败'])
    expect(app.fake.deletedFiles).toEqual([PATH])
    app.fake.foreground()
    await flushPromises()
    expect(messages()).toEqual(['安装失败'])
  })

  it('says nothing when the app comes back with the new version', async () => {
    await update()
    app.fake.installedVersionCode = 7
    app.fake.foreground()
    await flushPromises()
    expect(app.fake.toasts).toEqual([])
  })

  it('a second hand-over replaces the first: one "安装失败" for one return', async () => {
    await update()
    await update()
    app.fake.foreground()
    await flushPromises()
    expect(messages()).toEqual(['安装失败'])
  })

  it('shows "安装失败" at once when the installer cannot be opened', async () => {
    app.fake.installFails = true
    await update()
    expect(messages()).toEqual(['安装失败'])
    expect(app.fake.deletedFiles).toEqual([PATH])
  })
})

describe('checkUpdate on iOS', () => {
  beforeEach(() => {
    app.fake.info.platform = 'ios'
  })

  it.each([
    [true, ['当前已是最新版本了！']],
    [false, []],
  ])('no newer version (manual %s) shows %j', async (manual, expected) => {
    answer(jsonResponse(descriptor({ versionCode: 9 })))
    await checkUpdate(manual)
    expect(app.fake.dialogs).toEqual([])
    expect(messages()).toEqual(expected)
  })

  it('opens the App Store page on confirm', async () => {
    answer(jsonResponse(descriptor({}, { versionCode: 7 })))
    await checkUpdate()
    expect(app.fake.dialogs).toEqual([{ title: '提示', content: '检测到新版本，是否更新！', showCancel: true }])
    expect(app.fake.opened).toEqual(['itms-apps://apps.example/id123456'])
    expect(app.fake.loadings).toEqual([])
  })

  it('opens nothing when cancelled', async () => {
    answer(jsonResponse(descriptor({}, { versionCode: 7 })))
    app.fake.dialogAnswers = [false]
    await checkUpdate()
    expect(app.fake.opened).toEqual([])
  })

  it('logs when the store cannot be opened, without a toast', async () => {
    answer(jsonResponse(descriptor({}, { versionCode: 7 })))
    app.fake.openFails = true
    await checkUpdate(true)
    expect(logLines()).toEqual(['Open system default browser failed: cannot open'])
    expect(app.fake.toasts).toEqual([])
  })
})
