// The entry page's plate lookup, handed to the options page it opens, so the main path asks the
// server once. Taken once and only while fresh: a reload, a later visit or another plate asks anew.
import type { VehicleCheckInfo } from '@/api/types'

/** Longer than the page change takes, short enough that nothing a colleague did since is hidden. */
export const HANDOVER_FRESH_MS = 2000

let handed: { plate: string; at: number; info: VehicleCheckInfo } | null = null

export function handOverLookup(plate: string, info: VehicleCheckInfo, now = Date.now()): void {
  handed = { plate, at: now, info }
}

/** The lookup of `plate` handed over within the last moments, if any; whatever was handed is gone after. */
export function takeLookup(plate: string, now = Date.now()): VehicleCheckInfo | undefined {
  const found = handed
  handed = null
  if (!found || found.plate !== plate) return undefined
  const age = now - found.at
  return age >= 0 && age <= HANDOVER_FRESH_MS ? found.info : undefined
}
