import { reactive } from 'vue'
import { platform, type TimerId } from '@/platform'

export interface GlobalData {
  platform?: string
  clientid?: string
  navHeight?: number
  stateHeight?: number
  windowHeight?: number
}

/** Filled in by the start-up sequence; read by pages and widgets. */
export const globalData = reactive<GlobalData>({})

/** The app runs in a phone's shell (where the push library and the system's notifications are). */
export const isPhone = (name = globalData.platform): boolean => name === 'android' || name === 'ios'

let clientIdAsk: Promise<void> | null = null

export function resetGlobalData(): void {
  for (const key of Object.keys(globalData) as (keyof GlobalData)[]) delete globalData[key]
  clientIdAsk = null
}

/** Start-up's ask for the push client id, so that a sign-in right after consent can wait a moment for it. */
export function recordClientIdAsk(ask: Promise<void>): void {
  clientIdAsk = ask
}

/** Resolves when the client id is there, its ask has ended, or `waitMs` have passed: whichever comes first. */
export function clientIdSettled(waitMs: number): Promise<void> {
  const ask = clientIdAsk
  if (globalData.clientid || !ask) return Promise.resolve()
  const timers = platform().timers
  let timer: TimerId | undefined
  const timeout = new Promise<void>((resolve) => (timer = timers.setTimeout(resolve, waitMs)))
  return Promise.race([ask, timeout]).finally(() => timers.clearTimeout(timer!))
}
