// A platform for unit and component tests: records what the code asked for and answers
// network calls from handlers the test sets. No browser API is touched.
import type {
  DialogOptions,
  DownloadProgress,
  DownloadResult,
  HttpRequest,
  HttpResponse,
  LogTag,
  PickedFile,
  Platform,
  PushClientInfo,
  PushMessage,
  SystemInfo,
  ToastOptions,
  UploadRequest,
  WindowMessage,
} from '../types'
import { parseBody } from '../web/network'

export type RequestHandler = (req: HttpRequest) => Promise<HttpResponse> | HttpResponse
export type UploadHandler = (req: UploadRequest) => Promise<HttpResponse> | HttpResponse

/** An answer as the web platform hands it over: a body given as text is parsed the way the browser's client parses it. */
export function jsonResponse(data: unknown, statusCode = 200): HttpResponse {
  if (typeof data === 'string') return { statusCode, data: parseBody(data), text: data }
  return { statusCode, data, text: JSON.stringify(data) }
}

export interface FakePlatform extends Platform {
  toasts: ToastOptions[]
  /** How often the toast on screen was closed before its time. */
  closedToasts: number
  dialogs: DialogOptions[]
  /** Answer of the next dialogs, in order; true (confirm) when the list is empty. */
  dialogAnswers: boolean[]
  loadings: { titles: string[]; closed: boolean }[]
  logs: { tag: LogTag; line: unknown[] }[]
  requests: HttpRequest[]
  uploads: UploadRequest[]
  onRequest: RequestHandler
  onUpload: UploadHandler
  onDownload: (url: string, progress: (p: DownloadProgress) => void) => Promise<DownloadResult>
  memory: Map<string, unknown>
  secrets: Map<string, string>
  info: SystemInfo
  installedVersionCode: number
  packageName: string
  installs: string[]
  installFails: boolean
  /** Downloaded files by path, and the paths deleted. */
  files: Map<string, Uint8Array>
  deletedFiles: string[]
  opened: string[]
  openFails: boolean
  appBadge: number | null
  fullScreen: boolean
  location: string
  title: string
  locations: { fullPath: string; mode: 'push' | 'replace' }[]
  back(): void
  clientInfo: PushClientInfo | null
  pickResult: PickedFile | null
  compressFails: boolean
  compressed: { file: PickedFile; quality: number }[]
  /** Bytes handed to `pictures.keep`, by the path it gave them. */
  keptPictures: Map<string, Blob>
  clipboard: string[]
  calls: string[]
  smses: { recipients: string[]; body: string }[]
  foreground(): void
  /** Delivers a message as another window (a frame) would post it. */
  postMessage(message: WindowMessage): void
  pushReceive(msg: PushMessage): void
  pushClick(msg: PushMessage): void
  /** Local notifications created, and the state of the push connection. */
  notifications: PushMessage[]
  notificationPermission: 'granted' | 'denied' | 'default' | 'unsupported'
  pushAddress: (() => Promise<string | null>) | null
  /** How often the push service was told that the user accepted the privacy policy, and that it was withdrawn. */
  pushStarts: number
  pushStops: number
  /** How often the app asked to be closed. */
  exits: number
  visible: boolean
  /** The device's belief about its link; `setOnline` changes it and tells the listeners. */
  isOnline: boolean
  setOnline(online: boolean): void
}

export function createFakePlatform(): FakePlatform {
  const backHandlers = new Set<() => void>()
  const externalHandlers = new Set<(p: string) => void>()
  const foregroundHandlers = new Set<() => void>()
  const messageHandlers = new Set<(m: WindowMessage) => void>()
  const receiveHandlers = new Set<(m: PushMessage) => void>()
  const clickHandlers = new Set<(m: PushMessage) => void>()
  const onlineHandlers = new Set<(online: boolean) => void>()
  const add = <T>(set: Set<T>, h: T) => {
    set.add(h)
    return () => void set.delete(h)
  }

  const fakeFile = (path: string): Uint8Array => {
    const bytes = fake.files.get(path)
    if (!bytes) throw new Error(`no file ${path}`)
    return bytes
  }

  const fake: FakePlatform = {
    kind: 'web',
    toasts: [],
    closedToasts: 0,
    dialogs: [],
    dialogAnswers: [],
    loadings: [],
    logs: [],
    requests: [],
    uploads: [],
    onRequest: () => Promise.reject({ errMsg: 'request:fail no handler' }),
    onUpload: () => Promise.reject({ errMsg: 'uploadFile:fail no handler' }),
    onDownload: () => Promise.reject({ errMsg: 'downloadFile:fail no handler' }),
    memory: new Map(),
    secrets: new Map(),
    info: { platform: 'android', statusBarHeight: 24, windowHeight: 800, windowWidth: 390 },
    installedVersionCode: 6,
    installs: [],
    packageName: 'com.morvane.staff',
    installFails: false,
    files: new Map(),
    deletedFiles: [],
    opened: [],
    openFails: false,
    appBadge: null,
    fullScreen: false,
    location: '',
    title: '',
    locations: [],
    back: () => backHandlers.forEach((h) => h()),
    clientInfo: { clientid: 'cid-test' },
    pickResult: null,
    compressFails: false,
    compressed: [],
    keptPictures: new Map(),
    clipboard: [],
    calls: [],
    smses: [],
    foreground: () => foregroundHandlers.forEach((h) => h()),
    isOnline: true,
    setOnline(online) {
      fake.isOnline = online
      onlineHandlers.forEach((h) => h(online))
    },
    postMessage: (m) => messageHandlers.forEach((h) => h(m)),
    pushReceive: (m) => receiveHandlers.forEach((h) => h(m)),
    pushClick: (m) => clickHandlers.forEach((h) => h(m)),
    notifications: [],
    notificationPermission: 'granted',
    pushAddress: null,
    pushStarts: 0,
    pushStops: 0,
    exits: 0,
    visible: true,

    shell: {
      readLocation: () => fake.location,
      writeLocation(fullPath, mode) {
        fake.location = fullPath
        fake.locations.push({ fullPath, mode })
      },
      historyBack() {},
      onBack: (h) => add(backHandlers, h),
      onExternalLocation: (h) => add(externalHandlers, h),
      exitApp: () => void fake.exits++,
      setFullScreen(on) {
        fake.fullScreen = on
      },
      setAppBadge(count) {
        fake.appBadge = count
      },
      onForeground: (h) => add(foregroundHandlers, h),
      hideKeyboard() {},
      setTitle(title) {
        fake.title = title
      },
      onMessage: (h) => add(messageHandlers, h),
    },
    notices: {
      toast: (o) => void fake.toasts.push(o),
      closeToast: () => void fake.closedToasts++,
      dialog(o) {
        fake.dialogs.push(o)
        return Promise.resolve(fake.dialogAnswers.length ? fake.dialogAnswers.shift()! : true)
      },
      closeDialog: () => false,
      loading(title) {
        const record = { titles: [title], closed: false }
        fake.loadings.push(record)
        return { setTitle: (t) => void record.titles.push(t), close: () => void (record.closed = true) }
      },
    },
    storage: {
      get: <T>(key: string) => (fake.memory.has(key) ? (structuredClone(fake.memory.get(key)) as T) : ''),
      set: (key, value) => void fake.memory.set(key, structuredClone(value)),
      remove: (key) => void fake.memory.delete(key),
      clear: () => fake.memory.clear(),
    },
    secure: {
      get: async (key) => fake.secrets.get(key) ?? null,
      set: async (key, value) => void fake.secrets.set(key, value),
      remove: async (key) => void fake.secrets.delete(key),
      clear: async () => fake.secrets.clear(),
    },
    network: {
      async request(req) {
        fake.requests.push(req)
        return fake.onRequest(req)
      },
      async upload(req) {
        fake.uploads.push(req)
        return fake.onUpload(req)
      },
      download: (url, progress) => fake.onDownload(url, progress),
      online: () => fake.isOnline,
      onOnlineChange: (h) => add(onlineHandlers, h),
    },
    pictures: {
      pick: async () => fake.pickResult,
      async compress(file, quality) {
        fake.compressed.push({ file, quality })
        if (fake.compressFails) throw new Error('compress failed')
        return { path: `${file.path}#q${quality}`, size: Math.round((file.size * quality) / 100) }
      },
      readAsDataUrl: async (file) => `data:image/jpeg;base64,${btoa(file.path)}`,
      // a picture's bytes are its path, so a test can tell kept pictures apart
      read: async (file) => fake.keptPictures.get(file.path) ?? new Blob([file.path], { type: 'image/jpeg' }),
      async keep(blob) {
        const path = `kept:${fake.keptPictures.size + 1}`
        fake.keptPictures.set(path, blob)
        return { path, size: blob.size }
      },
      preview() {},
    },
    system: {
      getInfo: async () => ({ ...fake.info }),
      versionCode: async () => fake.installedVersionCode,
      packageName: async () => fake.packageName,
      canInstallPackage: true,
      async installPackage(path) {
        fake.installs.push(path)
        if (fake.installFails) throw new Error('install failed')
      },
      fileSize: async (path) => fakeFile(path).length,
      async fileSha256(path) {
        const digest = await crypto.subtle.digest('SHA-256', fakeFile(path) as Uint8Array<ArrayBuffer>)
        return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
      },
      async deleteFile(path) {
        fake.files.delete(path)
        fake.deletedFiles.push(path)
      },
      async openExternal(url) {
        fake.opened.push(url)
        if (fake.openFails) throw new Error('cannot open')
      },
    },
    push: {
      start: () => void fake.pushStarts++,
      stop: () => void fake.pushStops++,
      getClientInfo: async () => fake.clientInfo,
      onReceive: (h) => add(receiveHandlers, h),
      onClick: (h) => add(clickHandlers, h),
      createLocalNotification: async (m) => void fake.notifications.push(m),
      permission: async () => fake.notificationPermission,
      requestPermission: async () => fake.notificationPermission,
      openSettings: async () => true,
      connect(nextAddress) {
        fake.pushAddress = nextAddress
      },
      disconnect() {
        fake.pushAddress = null
      },
      inForeground: () => fake.visible,
    },
    comm: {
      writeClipboard: async (t) => void fake.clipboard.push(t),
      call: (p) => void fake.calls.push(p),
      sms: (recipients, body) => void fake.smses.push({ recipients, body }),
      shareToWeChat: async (t) => {
        fake.clipboard.push(t)
        return 'copied'
      },
    },
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (id) => clearInterval(id),
      now: () => Date.now(),
      // idle at once: tests see the background work without waiting for a browser's idle time
      whenIdle: (fn) => void Promise.resolve().then(fn),
    },
    log: {
      write: (tag, ...line) => void fake.logs.push({ tag, line }),
    },
  }
  return fake
}
