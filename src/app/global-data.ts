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

export function resetGlobalData(): void {
  for (const key of Object.keys(globalData) as (keyof GlobalData)[]) delete globalData[key]
}
