// The in-app banner of a push that arrived while the app was on screen, and the page a push names.
// Apart from app-push.ts so the shell can draw the banner without loading the push connection.
import { reactive } from 'vue'
import { log, platform, type PushMessage, type TimerId } from '@/platform'
import { settings } from '@/app/settings'
import { navigateTo } from '@/navigation'
import { parseUrl } from '@/navigation/url'

export const PUSH_TAG = 'utils/app-push'

/** How long the in-app banner stays when nobody taps it. */
export const BANNER_MS = 5000

/** PushBanner draws it. */
export const pushBanner = reactive({ text: '', payload: null as Record<string, unknown> | null, shown: 0 })

let bannerTimer: TimerId | null = null

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export function payloadRecord(payload: PushMessage['payload']): Record<string, unknown> | null {
  if (payload === undefined || payload === null || payload === 'null' || payload === 'undefined') return null
  if (typeof payload !== 'string') return isRecord(payload) ? payload : null
  try {
    const parsed: unknown = JSON.parse(payload)
    return isRecord(parsed) ? parsed : null
  } catch {
    return null
  }
}

/** What a log line may tell of a push: the page it names, without its query. */
export function pushedPage(payload: PushMessage['payload']): string {
  const url = payloadRecord(payload)?.url
  return typeof url === 'string' && url !== '' ? parseUrl(url).route : 'no page'
}

/** Opens the page the payload names; an address that names no page of the app opens nothing. */
export function openPayload(msg: PushMessage): void {
  const record = payloadRecord(msg.payload)
  const url = record?.url
  if (typeof url !== 'string' || url === '') return
  if (!navigateTo(url)) log(PUSH_TAG, 'push names no page of the app:', parseUrl(url).route)
}

export function hideBanner(): void {
  if (bannerTimer !== null) platform().timers.clearTimeout(bannerTimer)
  bannerTimer = null
  pushBanner.text = ''
  pushBanner.payload = null
}

export function showBanner(text: string, payload: Record<string, unknown>): void {
  hideBanner()
  pushBanner.text = text || settings.$app_client
  pushBanner.payload = payload
  pushBanner.shown++
  bannerTimer = platform().timers.setTimeout(hideBanner, BANNER_MS)
}

/** The user tapped the banner: it goes, and its page opens. */
export function tapBanner(): void {
  const payload = pushBanner.payload
  hideBanner()
  if (payload) openPayload({ payload })
}
