// Shared DOM helpers for component tests: touch gestures and measured rectangles.
import { vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'

type Target = Pick<DOMWrapper<Element>, 'trigger'>
export type Point = [x: number, y: number]

function touchList([x, y]: Point) {
  return [{ identifier: 0, pageX: x, pageY: y, clientX: x, clientY: y }]
}

export async function touchStart(target: Target, at: Point): Promise<void> {
  const touches = touchList(at)
  await target.trigger('touchstart', { touches, changedTouches: touches })
}

export async function touchMove(target: Target, to: Point): Promise<void> {
  const touches = touchList(to)
  await target.trigger('touchmove', { touches, changedTouches: touches })
}

export async function touchEnd(target: Target): Promise<void> {
  await target.trigger('touchend', { touches: [] })
}

/** A whole gesture: touch at `from`, move through each point of `path`, lift the finger. */
export async function swipe(target: Target, from: Point, ...path: Point[]): Promise<void> {
  await touchStart(target, from)
  for (const point of path) await touchMove(target, point)
  await touchEnd(target)
}

export interface Box {
  left: number
  top?: number
  width: number
  height?: number
}

/** Stubs getBoundingClientRect: `boxOf` gives an element's box, or undefined for an empty one. */
export function mockRects(boxOf: (el: Element) => Box | undefined): void {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const { left, top = 0, width, height = 0 } = boxOf(this) ?? { left: 0, width: 0 }
    return {
      x: left,
      y: top,
      left,
      top,
      width,
      height,
      right: left + width,
      bottom: top + height,
      toJSON: () => ({}),
    } as DOMRect
  })
}
