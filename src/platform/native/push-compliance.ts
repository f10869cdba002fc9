// The Android shell's switches of the push vendor's SDK. The vendor's Cordova plugin (3.8.6) offers none of its
// compliance calls to the page, so the shell carries a small plugin of its own over them (JCollectionAuth,
// JCoreInterface), set off when the app starts and set here before every init.
import { registerPlugin } from '@capacitor/core'

interface PushSwitches {
  /** The user accepted the privacy policy: the SDK may collect what it needs to deliver pushes. */
  consent: boolean
  /** What it could collect beyond that (location, Wi-Fi, the list of other apps). */
  collect: boolean
  /** Waking other apps that carry the same SDK, and being woken by them. */
  wake: boolean
}

/** The name and method the native side uses. */
export const PUSH_COMPLIANCE_PLUGIN = 'MorvanePushCompliance'
export const PUSH_COMPLIANCE_METHODS = ['setSwitches'] as const

export interface PushCompliancePlugin {
  setSwitches(switches: PushSwitches): Promise<void>
}

/** After consent, before init: only what delivering a push needs. */
export const SWITCHES_AFTER_CONSENT: PushSwitches = { consent: true, collect: false, wake: false }
/** Withdrawn: nothing at all. */
export const SWITCHES_WITHDRAWN: PushSwitches = { consent: false, collect: false, wake: false }

let plugin: PushCompliancePlugin | undefined

export function pushCompliancePlugin(): PushCompliancePlugin {
  plugin ??= registerPlugin<PushCompliancePlugin>(PUSH_COMPLIANCE_PLUGIN)
  return plugin
}
