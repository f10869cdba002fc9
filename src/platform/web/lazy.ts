// Parts of the browser platform that no first screen draws with. Each loads its module on first
// use, or once the page has loaded and the browser is idle, whichever comes first: so a toast
// shown while the server is down, or a picker opened by a tap, rarely waits for a download.
import { whenIdle, whenPastFirstScreen } from './timers'
import type { CommunicationService, LoadingHandle, LogService, NoticeService, PictureService, PushMessage, PushService, SecureStore } from '../types'

export interface LazyPart<T> {
  /** The part when it is already loaded: calls through it stay in the caller's task. */
  now(): T | null
  load(): Promise<T>
}

export function lazyPart<T>(importer: () => Promise<T>): LazyPart<T> {
  let loaded: T | null = null
  let loading: Promise<T> | null = null
  return {
    now: () => loaded,
    load() {
      loading ??= importer().then(
        (part) => (loaded = part),
        (e: unknown) => {
          // a failed download (offline) is tried again on the next use
          loading = null
          throw e
        },
      )
      return loading
    },
  }
}

function use<T, R>(part: LazyPart<T>, call: (part: T) => R | Promise<R>): Promise<R> {
  const now = part.now()
  if (!now) return part.load().then(call)
  try {
    return Promise.resolve(call(now))
  } catch (e) {
    return Promise.reject(e)
  }
}

/** Told when a call that answers nothing could not run because its code did not load. */
export type OnLost = (what: string, e: unknown) => void

/** The log line of such a call: the next use loads the code again. */
export const logLost =
  (log: LogService): OnLost =>
  (what, e) =>
    log.write('platform', `${what}: its code did not load:`, e)

export function lazySecureStore(part: LazyPart<SecureStore>): SecureStore {
  return {
    get: (key) => use(part, (s) => s.get(key)),
    set: (key, value) => use(part, (s) => s.set(key, value)),
    remove: (key) => use(part, (s) => s.remove(key)),
    clear: () => use(part, (s) => s.clear()),
  }
}

export function lazyPictures(part: LazyPart<PictureService>, onLost: OnLost): PictureService {
  return {
    // a loaded part opens the file input in the tap's task, as browsers require
    pick: (sources) => use(part, (p) => p.pick(sources)),
    compress: (file, quality) => use(part, (p) => p.compress(file, quality)),
    readAsDataUrl: (file) => use(part, (p) => p.readAsDataUrl(file)),
    read: (file) => use(part, (p) => p.read(file)),
    keep: (blob) => use(part, (p) => p.keep(blob)),
    preview: (urls, startIndex) => void use(part, (p) => p.preview(urls, startIndex)).catch((e) => onLost('preview', e)),
  }
}

export function lazyComm(part: LazyPart<CommunicationService>, onLost: OnLost): CommunicationService {
  return {
    // copying and the share sheet need the tap's task: the part is warm by the time a user taps
    writeClipboard: (text) => use(part, (c) => c.writeClipboard(text)),
    call: (phone) => void use(part, (c) => c.call(phone)).catch((e) => onLost('call', e)),
    sms: (recipients, body) => void use(part, (c) => c.sms(recipients, body)).catch((e) => onLost('sms', e)),
    shareToWeChat: (text) => use(part, (c) => c.shareToWeChat(text)),
  }
}

export function lazyPush(part: LazyPart<PushService>, onLost: OnLost): PushService {
  /** A handler registered now, attached once the part is there; the remover works before that too. */
  const listen = (attach: (p: PushService, handler: (msg: PushMessage) => void) => () => void) => (handler: (msg: PushMessage) => void) => {
    let remove: (() => void) | null = null
    let removed = false
    use(part, (p) => {
      if (!removed) remove = attach(p, handler)
    }).catch((e) => onLost('push listener', e))
    return () => {
      removed = true
      remove?.()
    }
  }
  return {
    start: () => void use(part, (p) => p.start()).catch((e) => onLost('push start', e)),
    // a part never loaded has started nothing
    stop: () => part.now()?.stop(),
    getClientInfo: () => use(part, (p) => p.getClientInfo()),
    onReceive: listen((p, h) => p.onReceive(h)),
    onClick: listen((p, h) => p.onClick(h)),
    createLocalNotification: (msg) => use(part, (p) => p.createLocalNotification(msg)),
    permission: () => use(part, (p) => p.permission()),
    requestPermission: () => use(part, (p) => p.requestPermission()),
    openSettings: () => use(part, (p) => p.openSettings()),
    // calls made while the part loads run in the order they were made: a sign-out's disconnect follows its connect
    connect: (nextAddress) => void use(part, (p) => p.connect(nextAddress)).catch((e) => onLost('push connection', e)),
    disconnect: () => void use(part, (p) => p.disconnect()).catch((e) => onLost('push disconnection', e)),
    inForeground: () => part.now()?.inForeground() ?? document.visibilityState === 'visible',
  }
}

export function lazyNotices(part: LazyPart<NoticeService>, onLost: OnLost): NoticeService {
  /** Dialogs asked for while the part loads: the back key must be able to cancel them too. */
  const waiting = new Set<() => void>()

  // a toast asked for while the part loads and closed before it arrived never shows
  let toastsAsked = 0
  let toastsClosed = 0

  return {
    toast(options) {
      const mine = ++toastsAsked
      use(part, (n) => {
        if (mine > toastsClosed) n.toast(options)
      }).catch((e: unknown) => onLost('toast', e))
    },

    closeToast() {
      toastsClosed = toastsAsked
      part.now()?.closeToast()
    },

    dialog(options) {
      const now = part.now()
      if (now) return now.dialog(options)
      return new Promise<boolean>((resolve) => {
        const cancel = () => resolve(false)
        waiting.add(cancel)
        part.load().then(
          (n) => {
            if (!waiting.delete(cancel)) return
            void n.dialog(options).then(resolve)
          },
          (e: unknown) => {
            waiting.delete(cancel)
            onLost('dialog', e)
            resolve(false)
          },
        )
      })
    },

    closeDialog() {
      if (part.now()?.closeDialog()) return true
      if (waiting.size === 0) return false
      for (const cancel of waiting) cancel()
      waiting.clear()
      return true
    },

    loading(title) {
      const now = part.now()
      if (now) return now.loading(title)
      let current = title
      let closed = false
      let inner: LoadingHandle | null = null
      part.load().then(
        (n) => {
          if (!closed) inner = n.loading(current)
        },
        (e: unknown) => onLost('loading', e),
      )
      return {
        setTitle(next) {
          current = next
          inner?.setTitle(next)
        },
        close() {
          closed = true
          inner?.close()
        },
      }
    },
  }
}

const warmUp = (parts: LazyPart<unknown>[]) => () => {
  for (const part of parts) part.load().catch(() => {})
}

/** Loads the parts once the page has loaded and the main thread is idle. */
export function warmUpWhenIdle(parts: LazyPart<unknown>[], win: Window = window): void {
  whenIdle(warmUp(parts), win)
}

/** Loads the parts once the user has left the first page: no first screen uses them, the pages beyond do. */
export function warmUpPastFirstScreen(parts: LazyPart<unknown>[], win: Window = window): void {
  whenPastFirstScreen(warmUp(parts), win)
}
