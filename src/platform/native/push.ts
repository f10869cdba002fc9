import type { LogService, PushMessage, PushService } from '../types'

/**
 * No push aggregator that reaches Chinese phones is wired into this build yet: the service
 * says so instead of inventing a client id. Handlers are kept for the plugin to feed.
 */
export function createNativePush(log: LogService): PushService {
  const receive = new Set<(msg: PushMessage) => void>()
  const click = new Set<(msg: PushMessage) => void>()
  const add = (set: Set<(msg: PushMessage) => void>, h: (msg: PushMessage) => void) => {
    set.add(h)
    return () => void set.delete(h)
  }
  return {
    async getClientInfo() {
      log.write('utils/app-push', 'no push plugin in this build: no client id')
      return null
    },
    onReceive: (h) => add(receive, h),
    onClick: (h) => add(click, h),
    async createLocalNotification() {
      log.write('platform', 'no notification plugin in this build: notification not shown')
    },
    permission: async () => 'unsupported',
    requestPermission: async () => 'unsupported',
    openSettings: async () => false,
    // the push plugin brings its messages itself: no connection of our own to hold
    connect() {},
    disconnect() {},
    inForeground: () => document.visibilityState === 'visible',
  }
}
