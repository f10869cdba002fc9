// A page on its way out (a reload, another address) still runs for a moment: the calls the browser
// cancels fail, and their network toasts would be drawn into a document that is already going, whose
// picture loads the browser then refuses. A toast asked for once the page may be leaving waits a
// moment and shows only if the page is still there.
import type { NoticeService } from '../types'

/** How long such a toast waits: the cancelled calls fail just before the old page goes. */
export const LEAVING_GRACE_MS = 1000

export function holdToastsWhileLeaving(notices: NoticeService, win: Window = window, graceMs = LEAVING_GRACE_MS): NoticeService {
  let leaving = false
  let held: ReturnType<typeof setTimeout> | null = null

  const dropHeld = () => {
    if (held !== null) clearTimeout(held)
    held = null
  }
  win.addEventListener('beforeunload', () => {
    leaving = true
  })
  win.addEventListener('pagehide', () => {
    leaving = true
    dropHeld()
  })
  // back from the browser's page cache: the page lives again
  win.addEventListener('pageshow', () => {
    leaving = false
  })

  return {
    ...notices,
    toast(options) {
      dropHeld()
      if (!leaving) return notices.toast(options)
      held = setTimeout(() => {
        held = null
        notices.toast(options)
      }, graceMs)
    },
    closeToast() {
      dropHeld()
      notices.closeToast()
    },
    loading(title) {
      // the newer indicator takes the toast's place, as it would on screen
      dropHeld()
      return notices.loading(title)
    },
  }
}
