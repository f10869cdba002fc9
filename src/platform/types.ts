// One interface per kind of platform service. Everything outside src/platform talks to these,
// never to the browser or to Capacitor directly.

/** The shell around the pages: history, hardware back key, full screen, badges, foreground. */
export interface ShellService {
  /** The address-bar location of the top page, e.g. "/pages/index/index?x=1"; empty when none. */
  readLocation(): string
  /** Record the top page's location; "push" adds a history step, "replace" rewrites the current one. */
  writeLocation(fullPath: string, mode: 'push' | 'replace'): void
  /** Take `steps` history steps back without telling the back listener. */
  historyBack(steps: number): void
  /** The user asked to go back (browser back button, Android back key). Returns a remover. */
  onBack(handler: () => void): () => void
  /** The user typed or opened another in-app address. Returns a remover. */
  onExternalLocation(handler: (fullPath: string) => void): () => void
  exitApp(): void
  setFullScreen(on: boolean): void
  /** The app icon's badge number; 0 clears it. */
  setAppBadge(count: number): void
  onForeground(handler: () => void): () => void
  hideKeyboard(): void
  /** The window's title (the browser tab, the task switcher). */
  setTitle(title: string): void
  /** Messages that other windows (a frame of a page) post to this one. Returns a remover. */
  onMessage(handler: (message: WindowMessage) => void): () => void
}

/** A message another window posted: its sender's origin and window, and what it sent. */
export interface WindowMessage {
  origin: string
  source: unknown
  data: unknown
}

/** The app's own toast pictures, which the notices draw; any other `icon` is the address of a picture. */
export type ToastMark = 'success' | 'error' | 'fail'
export type ToastOptions = { message: string; icon?: ToastMark | (string & {}); duration: number }
export type DialogOptions = {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}
export interface LoadingHandle {
  setTitle(title: string): void
  close(): void
}

/** Toasts, modal dialogs and waiting indicators. */
export interface NoticeService {
  toast(options: ToastOptions): void
  /** Closes the toast on screen, if a toast (not a waiting indicator) is showing. */
  closeToast(): void
  /** Resolves true on confirm, false on cancel; never rejects. */
  dialog(options: DialogOptions): Promise<boolean>
  /** Closes an open dialog as a cancel (the back gesture); true when one was open. */
  closeDialog(): boolean
  loading(title: string): LoadingHandle
}

/** Synchronous key-value storage of structured values. A key never written reads as "". */
export interface StorageService {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Removes every value the app stored on this device. */
  clear(): void
}

/** Protected store for secrets (the remembered password). A value it cannot read counts as none. */
export interface SecureStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  /** Removes every secret of the app. */
  clear(): Promise<void>
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  header: Record<string, string>
  /** With GET the fields become the query; otherwise the body, encoded by the content type. */
  data?: Record<string, unknown>
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** The body parsed as JSON when it is JSON, otherwise the raw text. */
  data: unknown
  /** The raw body text. */
  text: string
  /** The `retry-after` header as sent (seconds or an HTTP date), when there was one. */
  retryAfter?: string
}

/** Why no answer came (connection refused, time-out). Requests reject with this. */
export interface NetworkFailure {
  errMsg: string
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  fileType: 'image'
  formData: Record<string, string>
  header: Record<string, string>
  timeout?: number
}

export type DownloadProgress =
  | { state: 'connected' }
  | { state: 'receiving'; received: number; total: number }
  | { state: 'finished' }

export interface DownloadResult {
  statusCode: number
  filePath: string
  /** The length the server announced for the body; absent when it announced none. */
  announcedSize?: number
}

export interface NetworkService {
  /** Resolves with any HTTP status; rejects with a NetworkFailure when no answer came. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(url: string, onProgress: (p: DownloadProgress) => void): Promise<DownloadResult>
  /** What the device believes of its link: false means surely offline, true only perhaps online. */
  online(): boolean
  /** Called with the new belief whenever it changes. Returns a remover. */
  onOnlineChange(handler: (online: boolean) => void): () => void
}

/** A picture the user just took or picked: a local address the platform can read again. */
export interface PickedFile {
  path: string
  size: number
}

export type PictureSource = 'camera' | 'album'

export interface PictureService {
  /** Resolves null when the user cancelled. */
  pick(sources: PictureSource[]): Promise<PickedFile | null>
  /** Re-encodes the picture at `quality` per cent (1..100). */
  compress(file: PickedFile, quality: number): Promise<PickedFile>
  /** The whole file as a data address: "data:image/jpeg;base64,...". */
  readAsDataUrl(file: PickedFile): Promise<string>
  /** The picture's bytes, to keep them past this run of the app. */
  read(file: PickedFile): Promise<Blob>
  /** A local address for kept bytes, to show or upload them again. */
  keep(blob: Blob): Promise<PickedFile>
  preview(urls: string[], startIndex?: number): void
}

export interface SystemInfo {
  /** Lower case: "android", "ios", "web". */
  platform: string
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
}

export interface SystemService {
  getInfo(): Promise<SystemInfo>
  /** The installed package's version code. */
  versionCode(): Promise<number>
  /** The installed package's name (the Android application id). */
  packageName(): Promise<string>
  /** Whether this platform can install a downloaded package (Android shell only). */
  canInstallPackage: boolean
  /**
   * Hands a downloaded package to the system installer and resolves once it is on screen. A successful install
   * replaces the running app; when the app comes to the front again as it was, the install did not happen.
   */
  installPackage(filePath: string): Promise<void>
  /** Size in bytes and SHA-256 (lower-case hex) of a downloaded file, read in pieces. */
  fileSize(filePath: string): Promise<number>
  fileSha256(filePath: string): Promise<string>
  deleteFile(filePath: string): Promise<void>
  /** Opens an address outside the app (App Store page, system browser). */
  openExternal(url: string): Promise<void>
}

export interface PushClientInfo {
  clientid: string
  [key: string]: unknown
}

export interface PushMessage {
  /** iOS: "click" when the user tapped a notification. */
  type?: string
  title?: string
  content?: string
  /** A record, or the same record as JSON text. */
  payload?: Record<string, unknown> | string
}

export interface PushService {
  /**
   * The user has accepted the privacy policy: the push service may start and register this installation.
   * Before that, no push library runs.
   */
  start(): void
  /** The consent was withdrawn: the push library stops until the next `start`. */
  stop(): void
  /** This installation's push client information; null when the service gives none. */
  getClientInfo(): Promise<PushClientInfo | null>
  onReceive(handler: (msg: PushMessage) => void): () => void
  onClick(handler: (msg: PushMessage) => void): () => void
  createLocalNotification(msg: PushMessage): Promise<void>
  permission(): Promise<'granted' | 'denied' | 'default' | 'unsupported'>
  requestPermission(): Promise<'granted' | 'denied' | 'default' | 'unsupported'>
  openSettings(): Promise<boolean>
  /**
   * Where the platform carries pushes itself (the browser: the server's event stream), keeps a connection
   * open and hands what arrives to the receive handlers, reconnecting with back-off after a loss. Each
   * connection asks `nextAddress` for its address; null ends the connecting. A new call replaces the old.
   */
  connect(nextAddress: () => Promise<string | null>): void
  disconnect(): void
  /** The app is on screen: a push shows as an in-app banner rather than a system notification. */
  inForeground(): boolean
}

export type ShareResult = 'shared' | 'copied' | 'cancelled'

export interface CommunicationService {
  writeClipboard(text: string): Promise<void>
  call(phone: string): void
  /** Hands the text and recipients to the system's SMS composer. */
  sms(recipients: string[], body: string): void
  /** WeChat chat share where the platform offers it; otherwise the text is copied ("copied"). */
  shareToWeChat(text: string): Promise<ShareResult>
}

export type TimerId = ReturnType<typeof setTimeout>

export interface TimerService {
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
  now(): number
  /** Runs `fn` once the page has loaded and the main thread is idle: work no first screen waits for. */
  whenIdle(fn: () => void): void
}

export type LogTag = 'App' | 'utils/app-update' | 'utils/upload-file' | 'utils/app-push' | 'utils/request' | 'navigation' | 'platform' | 'pages/vehicle-check-options'

export interface LogService {
  /** Diagnostic lines only; never shown to the user. Callers pass no secrets. */
  write(tag: LogTag, ...parts: unknown[]): void
}

export interface Platform {
  kind: 'web' | 'native'
  shell: ShellService
  notices: NoticeService
  storage: StorageService
  secure: SecureStore
  network: NetworkService
  pictures: PictureService
  system: SystemService
  push: PushService
  comm: CommunicationService
  timers: TimerService
  log: LogService
}
