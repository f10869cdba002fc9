// The privacy consent: one gate that every service collecting data (push, device ids) waits on. The dialog
// itself loads only when it is due.
import { reactive } from 'vue'
import { settings } from './settings'
import { getPrivacyConsent, setPrivacyConsent } from '@/store/local-cache'

/** `given`: the current policy version is accepted on this device; `asking`: the dialog is due. */
export const consent = reactive({ given: false, asking: false })

let waiting: (() => void)[] = []

function grant(): void {
  consent.given = true
  consent.asking = false
  const ready = waiting
  waiting = []
  for (const go of ready) go()
}

/** Resolves once the user has consented (at once when they had). */
export const whenConsented = (): Promise<void> =>
  consent.given ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve))

/** At start: the gate opens when this device accepted the current policy version, else the dialog is due. */
export function checkConsent(): void {
  const stored = getPrivacyConsent()
  if (stored && stored.version === settings.privacyVersion) grant()
  else closeConsent()
}

export function acceptConsent(): void {
  setPrivacyConsent({ version: settings.privacyVersion, acceptedAt: Date.now() })
  grant()
}

/** No consent (or withdrawn, its record gone with the device's data): the gate closes and the dialog is due. */
export function closeConsent(): void {
  consent.given = false
  consent.asking = true
  // what waited for an earlier consent belongs to a session or a start that is over
  waiting = []
}
