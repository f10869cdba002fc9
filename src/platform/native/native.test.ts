// The phone side of the platform, with fakes of the Capacitor and Cordova plugins it drives.
import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushMessage } from '../types'
import { createNativePush, notificationPermission, openNotificationSettings } from './push'
import { IOS_PUSH_EVENTS, type IosPushEvent, type IosPushNotification, type IosPushPlugin } from './ios-push'

const plugins = vi.hoisted(() => ({
  appListeners: new Map<string, (e: unknown) => void>(),
  exits: 0,
  statusBar: [] as string[],
  badge: [] as unknown[],
  opened: [] as unknown[],
  openFails: false,
  launched: [] as string[],
  launchCompletes: true,
  settings: [] as unknown[],
  secure: new Map<string, string>(),
  unreadable: new Set<string>(),
  keychainAccess: -1,
  iosDisplay: 'prompt' as string,
  files: new Map<string, Uint8Array>(),
  chunkSizes: [] as number[],
}))

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, fn: (e: unknown) => void) => {
      plugins.appListeners.set(name, fn)
      return { remove: async () => {} }
    },
    exitApp: async () => void plugins.exits++,
    getInfo: async () => ({ build: '6', id: 'com.morvane.staff' }),
  },
}))
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { hide: async () => void plugins.statusBar.push('hide'), show: async () => void plugins.statusBar.push('show') },
}))
vi.mock('@capawesome/capacitor-badge', () => ({
  Badge: { set: async (o: unknown) => void plugins.badge.push(o), clear: async () => void plugins.badge.push('clear') },
}))
vi.mock('@capacitor-community/file-opener', () => ({
  FileOpener: {
    open: async (o: unknown) => {
      if (plugins.openFails) throw new Error('No Activity found to handle Intent')
      plugins.opened.push(o)
    },
  },
}))
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    openUrl: async ({ url }: { url: string }) => {
      plugins.launched.push(url)
      return { completed: plugins.launchCompletes }
    },
  },
}))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    getUri: async () => ({ uri: 'file:///data/user/0/com.morvane.staff/cache/' }),
    stat: async ({ path }: { path: string }) => {
      const bytes = plugins.files.get(path)
      if (!bytes) throw new Error('File does not exist')
      return { size: bytes.length }
    },
    deleteFile: async ({ path }: { path: string }) => void plugins.files.delete(path),
    // as the plugin does: Base64 pieces of at most chunkSize bytes, then an empty one
    readFileInChunks: async ({ path, chunkSize }: { path: string; chunkSize: number }, callback: (c: { data: string } | null, e?: unknown) => void) => {
      plugins.chunkSizes.push(chunkSize)
      const bytes = plugins.files.get(path)
      setTimeout(() => {
        if (!bytes) return callback(null, new Error('File does not exist'))
        for (let i = 0; i < bytes.length; i += chunkSize) callback({ data: Buffer.from(bytes.subarray(i, i + chunkSize)).toString('base64') })
        callback({ data: '' })
      })
      return 'callback-1'
    },
  },
}))
vi.mock('@capacitor/device', () => ({ Device: { getInfo: async () => ({ platform: 'android' }) } }))
vi.mock('capacitor-native-settings', () => ({
  AndroidSettings: { AppNotification: 'app_notification' },
  IOSSettings: { App: 'app' },
  NativeSettings: {
    openAndroid: async (o: unknown) => (plugins.settings.push(['android', o]), { status: true }),
    openIOS: async (o: unknown) => (plugins.settings.push(['ios', o]), { status: true }),
  },
}))
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: async () => ({ display: plugins.iosDisplay }),
    requestPermissions: async () => ({ display: (plugins.iosDisplay = 'granted') }),
  },
}))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  KeychainAccess: { whenUnlocked: 0, whenUnlockedThisDeviceOnly: 1 },
  SecureStorage: {
    setDefaultKeychainAccess: async (access: number) => void (plugins.keychainAccess = access),
    getItem: async (key: string) => {
      if (plugins.unreadable.has(key)) throw new Error('javax.crypto.AEADBadTagException')
      return plugins.secure.get(key) ?? null
    },
    setItem: async (key: string, value: string) => void plugins.secure.set(key, value),
    removeItem: async (key: string) => void (plugins.secure.delete(key), plugins.unreadable.delete(key)),
  },
}))

const log = { write: vi.fn() }
const flush = () => new Promise((r) => setTimeout(r))

beforeEach(() => {
  plugins.statusBar.length = 0
  plugins.badge.length = 0
  plugins.opened.length = 0
  plugins.launched.length = 0
  plugins.settings.length = 0
  plugins.openFails = false
  plugins.launchCompletes = true
})

describe('native shell', () => {
  it('hides the status bar for full screen, keeps the icon badge, and hands the back key on', async () => {
    const { createNativeShell } = await import('./shell')
    const shell = await createNativeShell(log)
    shell.setFullScreen(true)
    shell.setFullScreen(false)
    shell.setAppBadge(3)
    shell.setAppBadge(0)
    await flush()
    expect(plugins.statusBar).toEqual(['hide', 'show'])
    expect(document.documentElement.hasAttribute('data-fullscreen')).toBe(false)
    expect(plugins.badge).toEqual([{ count: 3 }, 'clear'])

    // nothing to step back to (a tab page): the app's back handler decides, and may quit
    const backs = vi.fn()
    shell.onBack(backs)
    plugins.appListeners.get('backButton')?.({ canGoBack: false })
    expect(backs).toHaveBeenCalledTimes(1)
    shell.exitApp()
    expect(plugins.exits).toBe(1)
  })
})

describe('native system', () => {
  it('installs a package through the system installer, and fails when nothing takes it', async () => {
    const { createNativeSystem } = await import('./system')
    const system = createNativeSystem('android', log)
    expect(system.canInstallPackage).toBe(true)
    await system.installPackage('/data/data/com.morvane.staff/cache/app-1.0.7.apk')
    expect(plugins.opened).toEqual([
      { filePath: '/data/data/com.morvane.staff/cache/app-1.0.7.apk', contentType: 'application/vnd.android.package-archive', openWithDefault: true },
    ])
    plugins.openFails = true
    await expect(system.installPackage('/x.apk')).rejects.toThrow(/No Activity/)
  })

  it('reads a downloaded package in pieces for its size and digest, deletes it, and knows its own package name', async () => {
    const { createNativeSystem } = await import('./system')
    const system = createNativeSystem('android', log)
    const path = '/data/user/0/com.morvane.staff/cache/morvane-1.0.7.apk'
    const bytes = Uint8Array.from({ length: 1_300_000 }, (_, i) => (i * 31) & 0xff)
    plugins.files.set(`file://${path}`, bytes)
    expect(await system.fileSize(path)).toBe(1_300_000)
    expect(await system.fileSha256(path)).toBe(createHash('sha256').update(bytes).digest('hex'))
    // never the whole file across the bridge at once
    expect(plugins.chunkSizes).toEqual([512 * 1024])
    expect(await system.packageName()).toBe('com.morvane.staff')
    await system.deleteFile(path)
    await expect(system.fileSha256(path)).rejects.toThrow(/does not exist/)
  })

  it('on iOS installs nothing and opens the App Store page, failing when the system cannot', async () => {
    const { createNativeSystem } = await import('./system')
    const system = createNativeSystem('ios', log)
    expect(system.canInstallPackage).toBe(false)
    await expect(system.installPackage('/x.apk')).rejects.toThrow()
    await system.openExternal('itms-apps://itunes.apple.com/cn/app/id1')
    expect(plugins.launched).toEqual(['itms-apps://itunes.apple.com/cn/app/id1'])
    plugins.launchCompletes = false
    await expect(system.openExternal('itms-apps://itunes.apple.com/cn/app/id1')).rejects.toThrow(/could not open/)
  })
})

describe('native download folder', () => {
  it("is Android's own cache directory as a plain path; iOS downloads nothing", async () => {
    const { androidCacheDir } = await import('./index')
    expect(await androidCacheDir('android')).toBe('/data/user/0/com.morvane.staff/cache')
    expect(await androidCacheDir('ios')).toBeNull()
  })
})

describe('native credential store', () => {
  it('counts an entry it cannot decrypt as none and removes it', async () => {
    const { createNativeSecureStore } = await import('./secure')
    const store = createNativeSecureStore(log)
    await store.set('pwd', 'secret')
    expect(await store.get('pwd')).toBe('secret')
    plugins.unreadable.add('pwd')
    expect(await store.get('pwd')).toBeNull()
    expect(plugins.secure.has('pwd')).toBe(false)
    // kept on this phone only: a backup restored on another one carries no entries (iOS)
    expect(plugins.keychainAccess).toBe(1)
    // the value never reaches the log
    expect(JSON.stringify(log.write.mock.calls)).not.toContain('secret')
  })
})

describe('native push', () => {
  /** The vendor's Cordova plugin and the shell's compliance switches, writing one record of what was called. */
  function fakeJPush({ ids = ['', '1a0018970aa6c3f8d2a'] } = {}) {
    const api = {
      calls: [] as unknown[],
      ids,
      asks: 0,
      local: [] as unknown[][],
      init: () => void api.calls.push('init'),
      stopPush: () => void api.calls.push('stopPush'),
      resumePush: () => void api.calls.push('resumePush'),
      getRegistrationID(done: (id: string) => void) {
        api.asks++
        done(api.ids.length > 1 ? (api.ids.shift() as string) : api.ids[0])
      },
      addLocalNotification(...args: unknown[]) {
        api.local.push(args)
      },
    }
    const compliance = { setSwitches: async (switches: unknown) => void api.calls.push(switches) }
    return { api, compliance }
  }

  /** The shell's plugin as the web side sees it; like the native one it keeps a tap until someone listens. */
  function fakeIosPush({ key = true, ids = ['', '1517bfd3f7c5e4b6a2'] } = {}) {
    const listeners = new Map<string, ((n: IosPushNotification) => void)[]>()
    const kept = new Map<string, IosPushNotification[]>()
    const plugin = {
      startArgs: [] as unknown[][],
      async start(...args: unknown[]) {
        plugin.startArgs.push(args)
        if (!key) throw new Error('this build has no push app key (JPUSH_APP_KEY)')
      },
      async registrationId() {
        const registrationId = plugin.startArgs.length && key ? (ids.length > 1 ? (ids.shift() as string) : ids[0]) : ''
        return { registrationId }
      },
      async addListener(event: IosPushEvent, fn: (n: IosPushNotification) => void) {
        listeners.set(event, [...(listeners.get(event) ?? []), fn])
        for (const n of kept.get(event)?.splice(0) ?? []) fn(n)
        return { remove: async () => {} }
      },
      fire(event: IosPushEvent, n: IosPushNotification) {
        const fns = listeners.get(event) ?? []
        if (fns.length) fns.forEach((fn) => fn(n))
        else if (event === IOS_PUSH_EVENTS.tapped) kept.set(event, [...(kept.get(event) ?? []), n])
      },
    }
    return plugin
  }

  function setUp({
    platform = 'android',
    vendor = fakeJPush() as ReturnType<typeof fakeJPush> | null,
    compliance = true,
    iosPush = undefined as ReturnType<typeof fakeIosPush> | undefined,
    idRetryMs = [1, 1, 1, 1] as number[],
  } = {}) {
    const events = new EventTarget()
    const push = createNativePush({
      platform,
      log,
      jpush: () => vendor?.api,
      compliance: () => (compliance ? vendor?.compliance : undefined),
      iosPush: iosPush && (() => iosPush as IosPushPlugin),
      events,
      openSettings: openNotificationSettings,
      systemPermission: notificationPermission,
      visible: () => true,
      stream: { connect: vi.fn(), disconnect: vi.fn() },
      idRetryMs,
    })
    const fire = (name: string, detail: object) => events.dispatchEvent(Object.assign(new Event(name), detail))
    return { push, api: vendor?.api as ReturnType<typeof fakeJPush>['api'], fire }
  }

  it('starts nothing before consent; then sets the switches off before init and asks for the id until it comes', async () => {
    const { push, api } = setUp({ vendor: fakeJPush({ ids: ['', '', '1a0018970aa6c3f8d2a'] }) })
    expect(await push.getClientInfo()).toBeNull()
    expect(api.calls).toEqual([])
    push.start()
    push.start()
    expect(await push.getClientInfo()).toEqual({ clientid: '1a0018970aa6c3f8d2a' })
    expect(api.calls).toEqual([{ consent: true, collect: false, wake: false }, 'init'])
    expect(api.asks).toBe(3)
  })

  it('gives up on the id after its last wait, and takes the id the library reports as soon as it comes', async () => {
    const never = setUp({ vendor: fakeJPush({ ids: [''] }), idRetryMs: [1, 2, 3] })
    never.push.start()
    expect(await never.push.getClientInfo()).toBeNull()
    expect(never.api.asks).toBe(4)

    // a wait of a minute is cut short by the library's own report
    const { push, fire } = setUp({ vendor: fakeJPush({ ids: [''] }), idRetryMs: [60_000] })
    push.start()
    const info = push.getClientInfo()
    await flush()
    fire('jpush.receiveRegistrationId', { registrationId: '13065ffa4e3c2bd9' })
    expect(await info).toEqual({ clientid: '13065ffa4e3c2bd9' })
  })

  it('never starts the library in a shell without its compliance switches', async () => {
    log.write.mockClear()
    const { push, api } = setUp({ compliance: false })
    push.start()
    expect(await push.getClientInfo()).toBeNull()
    expect(api.calls).toEqual([])
    expect(log.write).toHaveBeenCalledWith('platform', 'push library did not start:', expect.stringContaining('compliance'))
  })

  it('a withdrawal stops the library and turns its switches off; a new consent resumes it', async () => {
    const { push, api } = setUp()
    push.start()
    expect(await push.getClientInfo()).not.toBeNull()
    push.stop()
    await flush()
    expect(await push.getClientInfo()).toBeNull()
    push.start()
    await push.getClientInfo()
    expect(api.calls).toEqual([
      { consent: true, collect: false, wake: false },
      'init',
      'stopPush',
      { consent: false, collect: false, wake: false },
      { consent: true, collect: false, wake: false },
      'resumePush',
      'init',
    ])
  })

  it('a withdrawal while the library is still starting stops it once started; a new consent at once keeps it running', async () => {
    const ON = { consent: true, collect: false, wake: false }
    const OFF = { consent: false, collect: false, wake: false }
    const withdrawn = setUp()
    withdrawn.push.start()
    withdrawn.push.stop()
    await flush()
    expect(await withdrawn.push.getClientInfo()).toBeNull()
    expect(withdrawn.api.calls).toEqual([ON, 'init', 'stopPush', OFF])

    const again = setUp()
    again.push.start()
    again.push.stop()
    again.push.start()
    expect(await again.push.getClientInfo()).toEqual({ clientid: '1a0018970aa6c3f8d2a' })
    await flush()
    expect(again.api.calls).toEqual([ON, ON, 'init', 'init'])
  })

  it("on iOS starts the shell's plugin only after consent, then yields its registration id", async () => {
    const plugin = fakeIosPush()
    const { push } = setUp({ platform: 'ios', vendor: null, iosPush: plugin })
    expect(await push.getClientInfo()).toBeNull()
    expect(plugin.startArgs).toEqual([])
    push.start()
    push.start()
    // the app key is the build's: the web code hands the plugin nothing
    expect(plugin.startArgs).toEqual([[]])
    expect(await push.getClientInfo()).toEqual({ clientid: '1517bfd3f7c5e4b6a2' })
  })

  it('on iOS a build without the app key logs why push did not start and gives no client id', async () => {
    log.write.mockClear()
    const { push } = setUp({ platform: 'ios', vendor: null, iosPush: fakeIosPush({ key: false }) })
    push.start()
    expect(await push.getClientInfo()).toBeNull()
    expect(log.write).toHaveBeenCalledWith('platform', 'push library did not start:', 'this build has no push app key (JPUSH_APP_KEY)')
  })

  it('on iOS hands the tap that started the app over once a click handler listens, as a click with the extras', async () => {
    const plugin = fakeIosPush()
    const url = '/pages/approve-detail/index?runId=9007199254740993'
    // tapped before the web app ran: the plugin kept it
    plugin.fire(IOS_PUSH_EVENTS.tapped, { title: 'Morvane', body: '你有一条审批通知', extras: { url, _j_msgid: 5 } })
    const { push } = setUp({ platform: 'ios', vendor: null, iosPush: plugin })
    await flush()
    const clicks: PushMessage[] = []
    const remove = push.onClick((m) => clicks.push(m))
    expect(clicks).toEqual([{ type: 'click', title: 'Morvane', content: '你有一条审批通知', payload: { url, _j_msgid: 5 } }])
    plugin.fire(IOS_PUSH_EVENTS.tapped, { body: '你有一条新消息', extras: { url: '/pages/message-detail/index?msgId=3' } })
    expect(clicks.map((m) => m.payload)).toEqual([{ url, _j_msgid: 5 }, { url: '/pages/message-detail/index?msgId=3' }])
    remove()
  })

  it('on iOS a notification shown while the app runs only refreshes (text payload); one without extras too', async () => {
    const plugin = fakeIosPush()
    const { push } = setUp({ platform: 'ios', vendor: null, iosPush: plugin })
    await flush()
    const received: PushMessage[] = []
    const remove = push.onReceive((m) => received.push(m))
    plugin.fire(IOS_PUSH_EVENTS.received, { title: 'Morvane', body: '你有一条新消息', extras: { url: '/pages/message-detail/index?msgId=4' } })
    plugin.fire(IOS_PUSH_EVENTS.received, { body: '系统维护通知' })
    expect(received).toEqual([
      { title: 'Morvane', content: '你有一条新消息', payload: '{"url":"/pages/message-detail/index?msgId=4"}' },
      { title: undefined, content: '系统维护通知', payload: '{}' },
    ])
    remove()
  })

  it('holds the tap that started the app until a click handler listens, then hands it over once', async () => {
    const { push, fire } = setUp()
    fire('jpush.openNotification', { title: 'Morvane', alert: '你有一条审批通知', extras: { url: '/pages/approve-detail/index?runId=9007199254740993' } })
    const clicks: PushMessage[] = []
    const remove = push.onClick((m) => clicks.push(m))
    expect(clicks).toEqual([
      { type: 'click', title: 'Morvane', content: '你有一条审批通知', payload: { url: '/pages/approve-detail/index?runId=9007199254740993', event: 'click' } },
    ])
    fire('jpush.openNotification', { extras: { url: '/pages/message-detail/index?msgId=3' } })
    expect(clicks).toHaveLength(2)
    remove()
  })

  it('a notification the library showed only refreshes (text payload); a data message comes as a record', async () => {
    const { push, fire } = setUp()
    const received: PushMessage[] = []
    const remove = push.onReceive((m) => received.push(m))
    fire('jpush.receiveNotification', { title: 'Morvane', alert: '你有一条新消息', extras: { url: '/pages/message-detail/index?msgId=4' } })
    fire('jpush.receiveMessage', { message: '新消息', extras: { url: '/pages/message-detail/index?msgId=5' } })
    expect(received).toEqual([
      { title: 'Morvane', content: '你有一条新消息', payload: '{"url":"/pages/message-detail/index?msgId=4"}' },
      { title: undefined, content: '新消息', payload: { url: '/pages/message-detail/index?msgId=5' } },
    ])
    remove()
  })

  it('once the library is registered, a message of the stream gets no second notification; a data message gets one', async () => {
    const { push, api, fire } = setUp()
    const notice = (url: string) => ({ title: 'Morvane', content: '你有一条新消息', payload: { url, event: 'click' } })
    // not registered yet: the stream is all there is
    await push.createLocalNotification(notice('/pages/message-detail/index?msgId=1'))
    push.start()
    await push.getClientInfo()
    // the library shows this one itself
    await push.createLocalNotification(notice('/pages/message-detail/index?msgId=2'))
    // the app asks for the notice while it handles the data message, as app-push does; a tap's message asks for none
    const remove = push.onReceive((m) => {
      const { url, event } = m.payload as { url: string; event?: string }
      if (event !== 'click') void push.createLocalNotification(notice(url))
    })
    fire('jpush.receiveMessage', { message: '新消息', extras: { url: '/pages/message-detail/index?msgId=3' } })
    fire('jpush.receiveMessage', { message: '新消息', extras: { url: '/pages/message-detail/index?msgId=4', event: 'click' } })
    remove()
    // the same message by the stream afterwards: the data message left nothing behind to let a second notice through
    await push.createLocalNotification(notice('/pages/message-detail/index?msgId=4'))
    expect(api.local.map((args) => (args[5] as { url: string }).url)).toEqual([
      '/pages/message-detail/index?msgId=1',
      '/pages/message-detail/index?msgId=3',
    ])
  })

  it("reads and asks the system's notification permission on either phone, and opens the notification settings", async () => {
    const { push } = setUp()
    // Android 13 and later: not asked yet, then allowed; later turned off in the settings
    plugins.iosDisplay = 'prompt'
    expect(await push.permission()).toBe('default')
    expect(await push.requestPermission()).toBe('granted')
    plugins.iosDisplay = 'denied'
    expect(await push.permission()).toBe('denied')
    expect(await push.openSettings()).toBe(true)
    const ios = setUp({ platform: 'ios', vendor: null, iosPush: fakeIosPush() })
    expect(await ios.push.permission()).toBe('denied')
    expect(await openNotificationSettings('ios')).toBe(true)
    expect(plugins.settings).toEqual([['android', { option: 'app_notification' }], ['ios', { option: 'app' }]])
  })
})
