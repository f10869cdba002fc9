// While a plate keyboard covers the bottom of the screen, the page that scrolls under it gets
// that much more room at its end, so its last content can still be scrolled into sight, and the
// field the keyboard belongs to is kept above it.

interface Room {
  /** The scroller's own inline padding, given back when no keyboard needs room. */
  inline: string
  base: number
  claims: Map<object, number>
}

const rooms = new WeakMap<HTMLElement, Room>()

function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node)
    if (overflowY === 'auto' || overflowY === 'scroll') return node
  }
  return null
}

function apply(scroller: HTMLElement, room: Room): void {
  const extra = Math.max(0, ...room.claims.values())
  scroller.style.paddingBottom = extra ? `${room.base + extra}px` : room.inline
  if (!extra) rooms.delete(scroller)
}

/** Gives the scroller under `panel` room for it; the returned function takes the room back. */
export function claimRoom(panel: HTMLElement): () => void {
  const scroller = scrollerOf(panel)
  if (!scroller) return () => {}
  let room = rooms.get(scroller)
  if (!room) {
    room = { inline: scroller.style.paddingBottom, base: parseFloat(getComputedStyle(scroller).paddingBottom) || 0, claims: new Map() }
    rooms.set(scroller, room)
  }
  const height = panel.getBoundingClientRect().height
  const owner = {}
  room.claims.set(owner, height)
  apply(scroller, room)

  // the field sits in the keyboard's parent, whose box holds only the content in the page's flow
  const field = panel.parentElement?.getBoundingClientRect()
  const hiddenBy = field ? field.bottom + 12 - panel.getBoundingClientRect().top : 0
  if (hiddenBy > 0) scroller.scrollTop += hiddenBy

  const claimed = room
  return () => {
    if (!claimed.claims.delete(owner)) return
    apply(scroller, claimed)
  }
}
