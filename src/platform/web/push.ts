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

export function createWebPush(storage: StorageService, log: LogService): PushService {
  return {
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
  }
}
