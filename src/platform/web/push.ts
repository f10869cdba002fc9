import { settings } from '@/app/settings'
import type { LogService, PushMessage, PushService, StorageService } from '../types'

export const PUSH_CLIENT_ID_KEY = 'PUSH_CLIENT_ID'

type Handler = (msg: PushMessage) => void
const receiveHandlers = new Set<Handler>()
const clickHandlers = new Set<Handler>()

const register = (set: Set<Handler>, handler: Handler) => {
  set.add(handler)
  return () => void set.delete(handler)
}

/** Hands a message that arrived to the receive handlers (fed by the event stream). */
export function deliver(msg: PushMessage): void {
  for (const h of [...receiveHandlers]) h(msg)
}

/** Hands a tapped notification to the click handlers. */
export function click(msg: PushMessage): void {
  for (const h of [...clickHandlers]) h(msg)
}

/** A v4 UUID; randomUUID exists only on secure origins, getRandomValues everywhere. */
export function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

const hasNotifications = () => typeof Notification !== 'undefined'

/** Waits between reconnections after a loss, growing to the last; an answered connection starts over. */
export const RECONNECT_DELAYS_MS = [1000, 2000, 5000, 10_000, 30_000]

/** What the stream needs from the browser; tests pass their own. */
export interface StreamDeps {
  openSource(url: string): EventSource
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>
  clearTimeout(id: ReturnType<typeof setTimeout>): void
  /** Calls `fn` when the network comes back; returns a remover. */
  onOnline(fn: () => void): () => void
  visible(): boolean
}

export const browserDeps: StreamDeps = {
  openSource: (url) => new EventSource(url),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
  onOnline(fn) {
    window.addEventListener('online', fn)
    return () => window.removeEventListener('online', fn)
  },
  visible: () => document.visibilityState === 'visible',
}

/** A pushed event's data: the server's `{ title, content, payload }`; anything else is dropped. */
function parsePush(data: unknown): PushMessage | null {
  if (typeof data !== 'string') return null
  try {
    const parsed: unknown = JSON.parse(data)
    if (typeof parsed !== 'object' || parsed === null) return null
    const { title, content, payload } = parsed as Record<string, unknown>
    return {
      title: typeof title === 'string' ? title : undefined,
      content: typeof content === 'string' ? content : undefined,
      payload: typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : undefined,
    }
  } catch {
    return null
  }
}

/**
 * The server's event stream. A stream address is good for one connection (it carries a single-use ticket),
 * so after a loss the stream is closed and opened again at a new address, never left to the browser's own retry.
 */
export function createStream(log: LogService, deps: StreamDeps) {
  let source: EventSource | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  let stopOnline: (() => void) | null = null
  let failures = 0
  // Bumped by every connect and disconnect: a ticket asked for earlier opens nothing.
  let generation = 0

  function clear(): void {
    source?.close()
    source = null
    if (timer !== null) deps.clearTimeout(timer)
    timer = null
  }

  function retry(gen: number, open: () => void): void {
    if (gen !== generation) return
    const delay = RECONNECT_DELAYS_MS[Math.min(failures, RECONNECT_DELAYS_MS.length - 1)]
    failures++
    timer = deps.setTimeout(() => {
      timer = null
      open()
    }, delay)
  }

  return {
    connect(nextAddress: () => Promise<string | null>): void {
      this.disconnect()
      const gen = ++generation
      const open = async () => {
        let url: string | null
        try {
          url = await nextAddress()
        } catch {
          return retry(gen, open)
        }
        if (gen !== generation || !url) return
        const es = deps.openSource(url)
        source = es
        es.onopen = () => {
          failures = 0
        }
        es.onmessage = (event) => {
          const msg = parsePush(event.data)
          if (msg) deliver(msg)
          else log.write('utils/app-push', 'unreadable push dropped')
        }
        es.onerror = () => {
          if (gen !== generation || source !== es) return
          es.close()
          source = null
          retry(gen, open)
        }
      }
      // back online: no need to sit out the rest of the wait
      stopOnline = deps.onOnline(() => {
        if (gen !== generation || timer === null) return
        clear()
        void open()
      })
      void open()
    },
    disconnect(): void {
      generation++
      failures = 0
      clear()
      stopOnline?.()
      stopOnline = null
    },
  }
}

/** Handlers of pushed messages and tapped notifications, shared by every push service of the process. */
export const addReceiveHandler = (handler: Handler) => register(receiveHandlers, handler)
export const addClickHandler = (handler: Handler) => register(clickHandlers, handler)
export const clickHandlerCount = () => clickHandlers.size

export function createWebPush(storage: StorageService, log: LogService, deps: StreamDeps = browserDeps): PushService {
  const stream = createStream(log, deps)
  return {
    // the browser's stream needs no consent of its own: it opens with a session
    start() {},
    // nothing runs beyond the stream, which the sign-out closes
    stop() {},
    async getClientInfo() {
      let clientid = storage.get<string>(PUSH_CLIENT_ID_KEY)
      if (typeof clientid !== 'string' || !clientid) {
        clientid = randomId()
        storage.set(PUSH_CLIENT_ID_KEY, clientid)
      }
      return { clientid }
    },
    onReceive: (h) => register(receiveHandlers, h),
    onClick: (h) => register(clickHandlers, h),

    async createLocalNotification(msg) {
      if (!hasNotifications() || Notification.permission !== 'granted') return
      try {
        const note = new Notification(msg.title || settings.$app_client, { body: msg.content ?? '' })
        note.onclick = () => {
          window.focus()
          note.close()
          click(msg)
        }
      } catch (e) {
        // some mobile browsers only show notifications through a service worker
        log.write('platform', 'local notification not shown:', e)
      }
    },

    permission: async () => (hasNotifications() ? Notification.permission : 'unsupported'),
    async requestPermission() {
      if (!hasNotifications()) return 'unsupported'
      try {
        return await Notification.requestPermission()
      } catch {
        return Notification.permission
      }
    },
    openSettings: async () => false,
    connect: (nextAddress) => stream.connect(nextAddress),
    disconnect: () => stream.disconnect(),
    inForeground: () => deps.visible(),
  }
}
