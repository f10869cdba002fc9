// Sends the signed-in user's waiting risk reports at the start of each session and whenever the link returns.
// Loaded with the first session, off the first screen.
import { watch } from 'vue'
import { useSessionStore } from '@/store/session'
import { online, onBackOnline } from './online'
import { interruptSending, sendOutbox } from './outbox'

let started = false

function sendForSession(): void {
  const session = useSessionStore()
  const userId = session.tenantInfo.userId
  if (!session.hasLogin || userId === undefined || userId === '' || !online.value) return
  sendOutbox(String(userId)).catch(() => {})
}

/** Called once a session has begun. */
export function sendOutboxOfSession(): void {
  if (!started) {
    started = true
    onBackOnline(sendForSession)
    // a call of an ended session may never be answered; the next session sends its report again
    watch(() => useSessionStore().epoch, interruptSending)
  }
  sendForSession()
}
