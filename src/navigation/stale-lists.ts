// How many lists of an open page show what they last showed, for want of a link: the lists count themselves in,
// the page's offline notice reads it.
import { ref, type Ref } from 'vue'
import type { PageContext } from './hooks'

const counts = new WeakMap<PageContext, Ref<number>>()

export function staleLists(page: PageContext): Ref<number> {
  let count = counts.get(page)
  if (!count) counts.set(page, (count = ref(0)))
  return count
}
