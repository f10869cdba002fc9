// The iOS shell's own push plugin (ios/App/App/MorvanePush): the vendor's SDK behind a small Capacitor API.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'

/** A notification as the plugin reports it; `extras` is the sender's userInfo without `aps`. */
export interface IosPushNotification {
  title?: string
  body?: string
  extras?: Record<string, unknown>
}

/** The names the native side uses (build/shell-config.test.ts holds both sides to them). */
export const IOS_PUSH_PLUGIN = 'MorvanePush'
export const IOS_PUSH_METHODS = ['start', 'registrationId'] as const
export const IOS_PUSH_EVENTS = { received: 'notificationReceived', tapped: 'notificationTapped' } as const

export type IosPushEvent = (typeof IOS_PUSH_EVENTS)[keyof typeof IOS_PUSH_EVENTS]

export interface IosPushPlugin {
  /** Starts the SDK with the app key of the build (never the web code's); rejects when the build has none. */
  start(): Promise<void>
  /** Empty until the vendor has registered this installation. */
  registrationId(): Promise<{ registrationId: string }>
  /** A tap is kept by the plugin until the first listener comes, so the tap that started the app is not lost. */
  addListener(event: IosPushEvent, listener: (n: IosPushNotification) => void): Promise<PluginListenerHandle>
}

let plugin: IosPushPlugin | undefined

export function iosPushPlugin(): IosPushPlugin {
  plugin ??= registerPlugin<IosPushPlugin>(IOS_PUSH_PLUGIN)
  return plugin
}
