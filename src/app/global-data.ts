import { reactive } from 'vue'

export interface GlobalData {
  platform?: string
  clientid?: string
  navHeight?: number
  stateHeight?: number
  windowHeight?: number
}

/** Filled in by the start-up sequence; read by pages and widgets. */
export const globalData = reactive<GlobalData>({})

let clientIdAsk: Promise<void> | null = null

export function resetGlobalData(): void {
  for (const key of Object.keys(globalData) as (keyof GlobalData)[]) delete globalData[key]
  clientIdAsk = null
}

/** Start-up's ask for the push client id, so that a sign-in right after consent can wait a moment for it. */
export function recordClientIdAsk(ask: Promise<void>): void {
  clientIdAsk = ask
}

/** Resolves when the client id is there, its ask has ended, or the time-out has: whichever comes first. */
export function clientIdSettled(timeout: () => Promise<void>): Promise<void> {
  if (globalData.clientid || !clientIdAsk) return Promise.resolve()
  return Promise.race([clientIdAsk, timeout()])
}
