import { computed, onBeforeUnmount, onMounted, onUpdated, ref, shallowRef, toRaw, type Ref } from 'vue'
import { platform, type TimerId } from '@/platform'

export interface WindowedListOptions<T> {
  items: () => readonly T[]
  keyOf: (item: T, index: number) => PropertyKey
  /** An item's height before it has been drawn, in px. */
  estimate: number
  /** The space between two items, in px (the list's flex gap). */
  gap: number
  /** How far beyond each edge of the visible part items are drawn, in px. */
  overscan: number
}

/** The nearest ancestor that scrolls vertically: the list is windowed against it. */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(node).overflowY)) return node
  }
  return null
}

/** Where an element's layout box starts, down from the page: transforms (a pull being dragged) and scrolling left out. */
function layoutTop(el: HTMLElement): number {
  let top = 0
  for (let node: HTMLElement | null = el; node; node = node.offsetParent as HTMLElement | null) top += node.offsetTop
  return top
}

/** The window moves in steps of this many items, so that it is redrawn every few cards, not every frame. */
const STEP = 3

/** How long the view must stay put after a jump before the items beyond it are drawn, in ms: a scroll at rest. */
const WIDEN_AFTER = 150

/** The first index whose value passes `test`, over a rising array; `values.length` when none does. */
function firstIndex(values: Float64Array, count: number, test: (value: number) => boolean): number {
  let low = 0
  let high = count
  while (low < high) {
    const mid = (low + high) >> 1
    if (test(values[mid]!)) high = mid
    else low = mid + 1
  }
  return low
}

/**
 * Draws only the items of a long list that are in or near view, inside whatever scrolls it, so
 * that a thousand records cost what twenty do. Heights are measured as items are drawn; the items
 * not drawn are stood in for by margins of the first and last drawn one, so the scroll height, the
 * bottom the paging watches and the scroll position stay as if all were there. Where nothing is
 * laid out (a scroller without height), every item is drawn.
 */
export function useWindowedList<T>(list: Ref<HTMLElement | null>, options: WindowedListOptions<T>) {
  const { items, keyOf, estimate, gap, overscan } = options
  const heights = new Map<PropertyKey, number>()
  // bumped whenever a measured height changes, so that the offsets are worked out again
  const measured = ref(0)
  const view = ref({ top: 0, height: 0 })
  const scroller = shallowRef<HTMLElement | null>(null)

  /** tops[i]: where item i starts, measured from the list's first item; tops[n] closes the last gap. */
  const tops = computed(() => {
    void measured.value
    // the records' own fields are not watched: a list is replaced or grown, its keys stay
    const all = toRaw(items())
    void items().length
    const result = new Float64Array(all.length + 1)
    for (let i = 0; i < all.length; i++) result[i + 1] = result[i]! + (heights.get(keyOf(all[i]!, i)) ?? estimate) + gap
    return result
  })

  // How far beyond the view items are drawn now: none just after a jump, so that the frame which shows
  // a new place builds only what is seen; the rest follows in a task of its own.
  const reach = ref(overscan)
  const count = () => items().length
  const start = computed(() => {
    if (view.value.height <= 0) return 0
    const from = view.value.top - reach.value
    // the first item whose bottom reaches the drawn area
    const first = Math.max(0, firstIndex(tops.value, count() + 1, (top) => top - gap > from) - 1)
    return first - (first % STEP)
  })
  const end = computed(() => {
    if (view.value.height <= 0) return count()
    const to = view.value.top + view.value.height + reach.value
    const last = firstIndex(tops.value, count(), (top) => top > to)
    return Math.max(start.value, Math.min(count(), Math.ceil(last / STEP) * STEP))
  })
  /** The drawn items with their places in the whole list. */
  const shown = computed(() => items().slice(start.value, end.value).map((item, i) => ({ item, index: start.value + i })))
  const before = computed(() => tops.value[start.value] ?? 0)
  const after = computed(() => (tops.value[count()] ?? 0) - (tops.value[end.value] ?? 0))

  // Where the first item starts inside the scroller's content. Read only where the layout is
  // fresh anyway (at mount, after a resize), never while scrolling: that would force a layout a frame.
  let listStart = 0
  function measureStart(): void {
    const el = scroller.value
    const own = list.value
    if (!el || !own) return
    listStart = layoutTop(own) - layoutTop(el) - el.clientTop + (parseFloat(getComputedStyle(own).paddingTop) || 0)
  }

  function readView(): void {
    const el = scroller.value
    if (!el) return
    const top = el.scrollTop - listStart
    // a list hidden by its page (visibility) keeps its height: only a scroller without one draws all
    const height = el.clientHeight
    if (top === view.value.top && height === view.value.height) return
    if (height > 0 && !drawnCovers(top, height)) {
      reach.value = 0
      widenLater()
    }
    view.value = { top, height }
  }

  /** Whether the items drawn now reach over all of the part in view. */
  function drawnCovers(top: number, height: number): boolean {
    if (count() === 0) return true
    if (end.value <= start.value) return false
    const all = tops.value
    const listEnd = (all[count()] ?? 0) - gap
    return (all[start.value] ?? 0) <= Math.max(0, top) && (all[end.value] ?? 0) - gap >= Math.min(top + height, listEnd)
  }

  // Once the view has stayed a moment, the items beyond its edges are drawn again, ready for the next
  // scroll. A view that keeps jumping keeps this waiting: only what is seen is built meanwhile.
  let widening: TimerId | null = null
  function widenLater(): void {
    if (widening !== null) platform().timers.clearTimeout(widening)
    widening = platform().timers.setTimeout(() => {
      widening = null
      reach.value = overscan
    }, WIDEN_AFTER)
  }

  // Heights as drawn. An item above the view that turns out taller or shorter than thought moves
  // what is in view: the scroll position follows, so the eye does not lose its place.
  let observer: ResizeObserver | undefined
  const watched = new Set<Element>()
  let shift = 0
  let changed = false
  function onResize(entries: ResizeObserverEntry[]): void {
    const all = items()
    for (const entry of entries) {
      const el = entry.target as HTMLElement
      const index = Number(el.dataset.index)
      const item = all[index]
      if (!el.isConnected || item === undefined) continue
      const height = entry.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight
      if (!(height > 0)) continue
      const key = keyOf(item, index)
      const old = heights.get(key) ?? estimate
      if (Math.abs(old - height) < 0.5) continue
      if ((tops.value[index + 1] ?? 0) - gap <= view.value.top) shift += height - old
      heights.set(key, height)
      changed = true
    }
    if (changed) later(true)
  }

  // The window is redrawn in a task of its own, not inside the frame that scrolled: the frame then
  // only lays out and paints, and neither grows into a long task on a slow phone.
  let pending: TimerId | null = null
  let resized = false
  function later(measure = false): void {
    resized ||= measure
    if (pending === null) pending = platform().timers.setTimeout(flush, 0)
  }
  function flush(): void {
    pending = null
    if (changed) {
      changed = false
      measured.value++
      if (shift && scroller.value) scroller.value.scrollTop += shift
      shift = 0
    }
    if (resized) measureStart()
    resized = false
    readView()
  }

  function watchItems(): void {
    const own = list.value
    if (!own || !observer) return
    for (const el of watched) {
      if (el.parentElement !== own) {
        observer.unobserve(el)
        watched.delete(el)
      }
    }
    for (const el of own.children) {
      if (watched.has(el)) continue
      observer.observe(el)
      watched.add(el)
    }
  }

  const onScroll = () => later()
  let scrollerObserver: ResizeObserver | undefined
  onMounted(() => {
    const own = list.value
    if (!own) return
    scroller.value = scrollerOf(own)
    // the list keeps the place in view itself (below); the browser's own anchoring would do it twice
    if (scroller.value) scroller.value.style.overflowAnchor = 'none'
    scroller.value?.addEventListener('scroll', onScroll, { passive: true })
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(onResize)
      // the view changes height with the window, or when a display: none around it ends
      scrollerObserver = new ResizeObserver(() => later(true))
      if (scroller.value) scrollerObserver.observe(scroller.value)
    }
    measureStart()
    readView()
    watchItems()
  })
  onUpdated(watchItems)
  onBeforeUnmount(() => {
    scroller.value?.removeEventListener('scroll', onScroll)
    if (pending !== null) platform().timers.clearTimeout(pending)
    if (widening !== null) platform().timers.clearTimeout(widening)
    observer?.disconnect()
    scrollerObserver?.disconnect()
    watched.clear()
  })

  return { shown, before, after, count }
}
