// The push connection: the receive and click handlers (registered once per process), the unread badge
// and a notification whose text the pushed page chooses. Loaded with the first session, not at start.
import { log, platform, type PushMessage, type PushService } from '@/platform'
import { globalData, isPhone } from '@/app/global-data'
import { settings } from '@/app/settings'
import { getPushTicket } from '@/api/msg'
import { CallRefused } from '@/utils/request'
import { useSessionStore } from '@/store/session'
import { hideBanner, isRecord, openPayload, payloadRecord, pushedPage, PUSH_TAG as TAG, showBanner } from './push-banner'
import { askNotificationPermission, notificationAskRefused } from './notification-permission'

export { BANNER_MS, openPayload, pushBanner, tapBanner } from './push-banner'

/** Tested in this order on the payload's `url`: the first page name it contains wins. */
const NOTICE_TEXTS: readonly [string, string][] = [
  ['message-detail', '你有一条新消息'],
  ['approve-detail', '你有一条审批通知'],
  ['check-detail', '你有一条检测报告通知'],
  ['news-detail', '你有一条公告通知'],
]

export const PERMISSION_TITLE = '提示'
export const PERMISSION_TEXT = '您尚未开通手机消息通知权限，请前往设置'

export function noticeText(url: unknown): string {
  if (typeof url !== 'string') return ''
  return NOTICE_TEXTS.find(([page]) => url.includes(page))?.[1] ?? ''
}

// The push service the handlers listen to: once per process (a test installs a new platform each time).
let listeningTo: PushService | null = null
let platformName = ''

/** On screen an in-app banner, else a system notification (shown only where the user allowed them). */
function notify(text: string, payload: Record<string, unknown>): void {
  const push = platform().push
  if (platformName !== 'android' && push.inForeground()) return showBanner(text, payload)
  push.createLocalNotification({ title: settings.$app_client, content: text, payload }).catch((e: unknown) => {
    log(TAG, 'notification not shown:', e instanceof Error ? e.message : String(e))
  })
}

function handleReceive(msg: PushMessage): void {
  // that it came and the page it names: never its text
  log(TAG, 'receive收到', pushedPage(msg.payload))
  void useSessionStore().getMsgUnreadTotal()
  if (platformName === 'ios') return
  // a payload that arrives as text gets no notification
  if (!isRecord(msg.payload)) return
  if (msg.payload.event === 'click') return openPayload(msg)
  const payload: Record<string, unknown> = { ...msg.payload, event: 'click' }
  notify(noticeText(payload.url), payload)
}

function handleClick(msg: PushMessage): void {
  log(TAG, 'click收到：', pushedPage(msg.payload))
  if (platformName === 'ios') {
    if (msg.type !== 'click') return
    void useSessionStore().getMsgUnreadTotal()
    return openPayload(msg)
  }
  if (payloadRecord(msg.payload)?.event === 'click') openPayload(msg)
}

async function checkPermission(): Promise<void> {
  const push = platform().push
  try {
    const state = await push.permission()
    if (isPhone(platformName)) {
      // Android 13 and later: not asked yet
      if (platformName === 'android' && state === 'default') return await askNotificationPermission()
      // a no given when the app asked stands: the settings page offers the system settings
      if (state !== 'denied' || (platformName === 'android' && notificationAskRefused())) return
      const ios = platformName === 'ios'
      const confirmed = await platform().notices.dialog({ title: PERMISSION_TITLE, content: PERMISSION_TEXT, showCancel: ios })
      if (confirmed) await push.openSettings()
    } else if (state === 'default') {
      // the browser asks once; its answer stands from then on
      await push.requestPermission()
    }
  } catch {
    // the system's permission calls may fail on some phones: nothing to tell the user
  }
}

// Ticket answers that no retry will change: a fresh token refused (the request client refreshed once), or no such route.
const TICKET_NEVER = new Set([401, 403, 404, 405, 410, 501])

/**
 * The address of one stream connection: a ticket bought with the access token, never the token itself.
 * Null stops the connecting until the next sign-in or start; a throw retries after a wait.
 */
async function streamAddress(): Promise<string | null> {
  if (!useSessionStore().hasLogin) return null
  let ticket: string | undefined
  try {
    ticket = (await getPushTicket()).data?.ticket
  } catch (e) {
    if (!(e instanceof CallRefused) || !TICKET_NEVER.has(e.statusCode)) throw e
    log(TAG, `push stream off: its ticket was refused (${e.statusCode})`)
    return null
  }
  if (!ticket) throw new Error('no stream ticket')
  if (!useSessionStore().hasLogin) return null
  return `${settings.$api_url}/api/v1/msg/stream?ticket=${encodeURIComponent(ticket)}`
}

/** At every sign-in and restored session: the handlers once, then the connection and the permission check. */
export function connectPlusPush(): void {
  platformName = globalData.platform ?? ''
  const push = platform().push
  // a session means the user signed in, which accepts the privacy policy
  push.start()
  if (listeningTo !== push) {
    push.onClick(handleClick)
    push.onReceive(handleReceive)
    listeningTo = push
  }
  push.connect(streamAddress)
  void checkPermission()
}

/** At sign-out: the stream closes and a banner of the old session goes; the handlers stay. */
export function disconnectPush(): void {
  platform().push.disconnect()
  hideBanner()
}
