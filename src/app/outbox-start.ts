// Sends the signed-in user's waiting risk reports at the start of each session, whenever the link returns, and
// a while after a pass that left some waiting (a weak link drops replies without the device noticing a loss).
// Loaded with the first session; the outbox itself (IndexedDB, uploads) loads behind it, off the start's list.
import { watch } from 'vue'
import { lazy } from '@/navigation/load'
import { platform, type TimerId } from '@/platform'
import { draftOwner, useSessionStore } from '@/store/session'
import { online, onBackOnline } from './online'

/** The wait before a pass that left reports waiting is tried again. */
export const OUTBOX_RETRY_MS = 60_000

const loadOutbox = lazy(() => import('./outbox'))
let started = false
let retry: TimerId | null = null

function sendForSession(): void {
  if (retry !== null) platform().timers.clearTimeout(retry)
  retry = null
  const session = useSessionStore()
  const owner = draftOwner(session.tenantInfo)
  if (!session.hasLogin || !owner || !online.value) return
  const epoch = session.epoch
  loadOutbox()
    .then(async (outbox) => {
      await outbox.sendOutbox(owner)
      const left = (await outbox.listOutbox(owner)).some((entry) => entry.state === 'waiting')
      if (left && retry === null && session.epoch === epoch) retry = platform().timers.setTimeout(sendForSession, OUTBOX_RETRY_MS)
    })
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
