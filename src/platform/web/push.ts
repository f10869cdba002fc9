import { settings } from '@/app/settings'
import type { LogService, PushMessage, PushService, StorageService } from '../types'
import { readEvents } from './event-stream'
import { randomId } from '@/utils/random-id'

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

const hasNotifications = () => typeof Notification !== 'undefined'

/** Waits between reconnections after a loss, growing to the last; an answered connection starts over. */
export const RECONNECT_DELAYS_MS = [1000, 2000, 5000, 10_000, 30_000]

/** Streams refused (their tickets not taken) without one opening in between, before the connecting stops. */
export const MAX_REFUSED_STREAMS = 3

/** Answers that say this server has no push stream: nothing to retry until the next start. */
const NO_STREAM_HERE = new Set([404, 405, 410, 501])

/** A wait somewhere in the upper half of `base`, so that the apps one server lost do not all come back at once. */
export const withJitter = (base: number, random: number) => Math.round(base / 2 + (base / 2) * random)

/** A stream request once its headers came. */
export interface StreamAnswer {
  status: number
  contentType: string
  body: ReadableStream<Uint8Array> | null
}

/** What the stream needs from the browser; tests pass their own. */
export interface StreamDeps {
  openStream(url: string, signal: AbortSignal): Promise<StreamAnswer>
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>
  clearTimeout(id: ReturnType<typeof setTimeout>): void
  /** Calls `fn` when the network comes back; returns a remover. */
  onOnline(fn: () => void): () => void
  /** Calls `fn` when the user turns to this page again (it is shown or takes the focus); returns a remover. */
  onReturn(fn: () => void): () => void
  visible(): boolean
  /** A number from 0 up to 1 (the waits' jitter). */
  random(): number
}

export const browserDeps: StreamDeps = {
  async openStream(url, signal) {
    const res = await fetch(url, { signal, cache: 'no-store', headers: { accept: 'text/event-stream' } })
    return { status: res.status, contentType: res.headers.get('content-type') ?? '', body: res.body }
  },
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
  onOnline(fn) {
    window.addEventListener('online', fn)
    return () => window.removeEventListener('online', fn)
  },
  onReturn(fn) {
    const shown = () => {
      if (document.visibilityState === 'visible') fn()
    }
    document.addEventListener('visibilitychange', shown)
    window.addEventListener('focus', fn)
    return () => {
      document.removeEventListener('visibilitychange', shown)
      window.removeEventListener('focus', fn)
    }
  },
  visible: () => document.visibilityState === 'visible',
  random: () => Math.random(),
}

/** A pushed event's data: the server's `{ title, content, payload }`; anything else is dropped. */
function parsePush(data: string): PushMessage | null {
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

type Outcome = 'lost' | 'refused' | 'none here' | 'replaced'

/**
 * The server's event stream. A stream address is good for one connection (it carries a single-use ticket),
 * so after a loss the stream is opened again at a new address. A server without the stream, or one that
 * keeps refusing it, is left alone until the next `connect`.
 */
export function createStream(log: LogService, deps: StreamDeps) {
  let abort: AbortController | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  let stopOnline: (() => void) | null = null
  let stopReturn: (() => void) | null = null
  let failures = 0
  let refusals = 0
  // Bumped by every connect and disconnect: a ticket asked for earlier opens nothing.
  let generation = 0

  function clear(): void {
    abort?.abort()
    abort = null
    if (timer !== null) deps.clearTimeout(timer)
    timer = null
    stopReturn?.()
    stopReturn = null
  }

  function retry(gen: number, open: () => void): void {
    if (gen !== generation) return
    const base = RECONNECT_DELAYS_MS[Math.min(failures, RECONNECT_DELAYS_MS.length - 1)]
    failures++
    timer = deps.setTimeout(() => {
      timer = null
      open()
    }, withJitter(base, deps.random()))
  }

  /** Reads one connection to its end; what became of it decides the next step. */
  async function follow(url: string, controller: AbortController): Promise<Outcome> {
    let answer: StreamAnswer
    try {
      answer = await deps.openStream(url, controller.signal)
    } catch {
      return 'lost'
    }
    const { status, contentType, body } = answer
    if (status !== 200 || !body || !contentType.startsWith('text/event-stream')) {
      void body?.cancel().catch(() => {})
      if (NO_STREAM_HERE.has(status) || status === 200) return 'none here'
      return status === 401 || status === 403 ? 'refused' : 'lost'
    }
    failures = 0
    refusals = 0
    let replaced = false
    await readEvents(
      body,
      (data) => {
        if (controller.signal.aborted) return
        const msg = parsePush(data)
        if (msg) deliver(msg)
        else log.write('utils/app-push', 'unreadable push dropped')
      },
      (type) => {
        if (type === 'replaced') replaced = true
      },
    ).catch(() => {})
    return replaced ? 'replaced' : 'lost'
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
        const controller = new AbortController()
        abort = controller
        const outcome = await follow(url, controller)
        if (gen !== generation || abort !== controller) return
        abort = null
        if (outcome === 'refused' && ++refusals < MAX_REFUSED_STREAMS) return retry(gen, open)
        if (outcome === 'lost') return retry(gen, open)
        // another tab or device of the user took the stream: taking it back at once would start a tug of war, so
        // this page waits until the user turns to it again
        if (outcome === 'replaced') {
          stopReturn = deps.onReturn(() => {
            if (gen !== generation) return
            clear()
            void open()
          })
          return
        }
        log.write('utils/app-push', outcome === 'refused' ? 'push stream refused: not retried' : 'no push stream on this server')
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
      refusals = 0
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
