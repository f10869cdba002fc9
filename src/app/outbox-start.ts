// Sends the signed-in user's waiting risk reports at the start of each session and whenever the link returns.
// Loaded with the first session; the outbox itself (IndexedDB, uploads) loads behind it, off the start's list.
import { watch } from 'vue'
import { lazy } from '@/navigation/load'
import { draftOwner, useSessionStore } from '@/store/session'
import { online, onBackOnline } from './online'

const loadOutbox = lazy(() => import('./outbox'))
let started = false

function sendForSession(): void {
  const session = useSessionStore()
  const owner = draftOwner(session.tenantInfo)
  if (!session.hasLogin || !owner || !online.value) return
  loadOutbox()
    .then((outbox) => outbox.sendOutbox(owner))
    .catch(() => {})
}

/** Called once a session has begun. */
export function sendOutboxOfSession(): void {
  if (!started) {
    started = true
    onBackOnline(sendForSession)
    // a call of an ended session may never be answered; the next session sends its report again
    watch(
      () => useSessionStore().epoch,
      () => void loadOutbox().then((outbox) => outbox.interruptSending(), () => {}),
    )
  }
  sendForSession()
}
