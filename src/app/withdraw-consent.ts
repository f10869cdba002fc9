// Withdrawing the privacy consent: push stops, the device forgets everything the app kept on it, and the user is
// signed out. The consent dialog comes back at once: the app cannot be used without it.
import { log, platform } from '@/platform'
import { useSessionStore } from '@/store/session'
import { globalData } from './global-data'
import { closeConsent } from './consent'
import { startPushWhenConsented } from './launch'
import { forgetOutbox } from './outbox-db'

export async function withdrawConsent(): Promise<void> {
  const { push, storage, secure } = platform()
  push.stop()
  // the sign-out reads the tokens it ends on the server before the storage goes
  const signedOut = useSessionStore()
    .logout(false)
    .catch(() => {})
  storage.clear()
  delete globalData.clientid
  closeConsent()
  // a new consent starts push again and asks for a new id
  startPushWhenConsented()
  await Promise.all([
    signedOut,
    secure.clear().catch((e: unknown) => log('App', 'credential store not cleared:', e instanceof Error ? e.message : String(e))),
    forgetOutbox().catch((e: unknown) => log('App', 'outbox not cleared:', e instanceof Error ? e.message : String(e))),
  ])
}
