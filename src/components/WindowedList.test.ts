import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import WindowedList from './WindowedList.vue'

// 100 items of 100 px and 10 px gaps: item i starts at 110 * i
type Item = { id: number }
const ITEMS: Item[] = Array.from({ length: 100 }, (_, i) => ({ id: i + 1 }))
const VIEW = 500

let wrapper: VueWrapper
let scroller: HTMLElement
let scrollTop = 0

beforeEach(() => {
  vi.useFakeTimers()
  installPlatform(createFakePlatform())
  // a scroller with a height, as a browser lays it out (the DOM here lays out nothing)
  scroller = document.createElement('div')
  scroller.style.overflowY = 'auto'
  scrollTop = 0
  Object.defineProperty(scroller, 'clientHeight', { get: () => VIEW })
  Object.defineProperty(scroller, 'scrollTop', { get: () => scrollTop, set: (v: number) => void (scrollTop = v) })
  document.body.append(scroller)
  wrapper = mount(WindowedList, {
    attachTo: scroller,
    props: { items: ITEMS, keyOf: (item: unknown) => (item as Item).id, label: '列表', estimate: 100 },
    slots: { default: ({ item }: { item: unknown }) => h('span', `第${(item as Item).id}项`) },
  })
})

afterEach(() => {
  wrapper.unmount()
  scroller.remove()
  vi.useRealTimers()
})

const drawn = () => wrapper.findAll('li').map((li) => Number(li.attributes('aria-posinset')))
const spacers = () => {
  const lis = wrapper.findAll('li')
  return [lis[0]!.element.style.marginTop, lis.at(-1)!.element.style.marginBottom]
}

async function scrollTo(top: number) {
  scrollTop = top
  scroller.dispatchEvent(new Event('scroll'))
  await vi.advanceTimersByTimeAsync(0)
  await nextTick()
}

describe('WindowedList', () => {
  it('a jump draws only the items in view first, and those around them once the view stays', async () => {
    await nextTick()
    // the view and 600 px beyond it, in steps of three items
    expect(drawn()).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))

    // a small scroll stays within what is drawn: the window moves with it, its margin beyond the view kept
    await scrollTo(220)
    expect(drawn()).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))

    await scrollTo(5500)
    expect(drawn()).toEqual(Array.from({ length: 9 }, (_, i) => 49 + i))
    // the items not drawn keep their room, so the scroll height and position hold
    expect(spacers()).toEqual([`${48 * 110}px`, `${(100 - 57) * 110}px`])
    expect(wrapper.find('li').attributes('aria-setsize')).toBe('100')

    // jumping on before the view settles keeps drawing only what is seen
    await vi.advanceTimersByTimeAsync(100)
    // to the end
    await scrollTo(10500)
    await vi.advanceTimersByTimeAsync(100)
    await nextTick()
    expect(drawn()).toEqual(Array.from({ length: 7 }, (_, i) => 94 + i))

    await vi.advanceTimersByTimeAsync(50)
    await nextTick()
    expect(drawn()).toEqual(Array.from({ length: 10 }, (_, i) => 91 + i))
    expect(spacers()).toEqual([`${90 * 110}px`, ''])
  })
})
