import type { PageStack } from '@/navigation'
import { LOGIN_PAGE } from './pages'
import { closePageToast } from './message'

/**
 * A warning or error is about the page that showed it, so it closes when another page comes on
 * top. A sign-out keeps it: it says why the login page replaced everything.
 */
export function closeToastsWithTheirPage(stack: PageStack): () => void {
  let before = stack.top()?.id ?? 0
  // called at the change itself, so that a toast the next page shows as it opens is not touched
  return stack.onTopChange((top) => {
    const entries = stack.state.entries
    // ids only grow: a higher one is a page just opened, not one uncovered by going back
    const signedOut = entries.length === 1 && entries[0].route === LOGIN_PAGE && top.id > before
    before = top.id
    if (!signedOut) closePageToast()
  })
}
