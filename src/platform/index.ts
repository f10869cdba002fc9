import type { Platform } from './types'

export type * from './types'
export { NETWORK_TIMEOUT_MS } from './limits'

let current: Platform | null = null

/** Chosen once at start (main.ts), or by a test with the fake platform. */
export function installPlatform(platform: Platform): void {
  current = platform
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

/** Diagnostic log line tagged with its source unit. */
export function log(...args: Parameters<Platform['log']['write']>): void {
  current?.log.write(...args)
}
