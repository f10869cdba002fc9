import { watch } from 'vue'
import type { PageStack } from '@/navigation'
import { LOGIN_PAGE } from './pages'
import { closePageToast } from './message'

/**
 * A warning or error is about the page that showed it, so it closes when another page comes on
 * top. A sign-out keeps it: it says why the login page replaced everything.
 */
export function closeToastsWithTheirPage(stack: PageStack): () => void {
  return watch(
    () => stack.state.entries.at(-1)?.id,
    (top, before) => {
      const entries = stack.state.entries
      // ids only grow: a higher one is a page just opened, not one uncovered by going back
      const signedOut = entries.length === 1 && entries[0].route === LOGIN_PAGE && (top ?? 0) > (before ?? 0)
      if (!signedOut) closePageToast()
    },
    // at the change itself, so that a toast the next page shows as it opens is not touched
    { flush: 'sync' },
  )
}
