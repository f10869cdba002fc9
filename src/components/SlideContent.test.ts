import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SlideContent from './SlideContent.vue'
import { globalData, resetGlobalData } from '@/app/global-data'
import { swipe, touchEnd, touchMove, touchStart, type Point } from '@/test/dom'

afterEach(resetGlobalData)

function mountSlide(active_index: number, max_num = 4, content_height = '100%') {
  return mount(SlideContent, { props: { active_index, max_num, content_height }, slots: { default: '<p>pane</p>' } })
}

const shift = (wrapper: ReturnType<typeof mountSlide>) =>
  wrapper.find('.slide-content__inner').attributes('style') ?? ''

/** A horizontal swipe by `dx` pixels: a small first move decides the direction, the second shifts. */
function horizontal(dx: number): [Point, ...Point[]] {
  return [[200, 300], [200 + Math.sign(dx) * 3, 300], [200 + dx, 302]]
}

describe('SlideContent', () => {
  it.each([
    ['100 px left exactly keeps the tab', 0, -100, [[0]]],
    ['101 px left on the first tab goes to the next', 0, -101, [[1]]],
    ['101 px right goes to the previous tab', 2, 101, [[1]]],
    ['100 px right exactly keeps the tab', 2, 100, [[2]]],
    ['a short swipe in the middle keeps the tab', 1, -50, [[1]]],
    ['a swipe right on the first tab says nothing', 0, 150, undefined],
    ['a swipe left on the last tab says nothing', 3, -150, undefined],
  ])('%s', async (_case, active, dx, emitted) => {
    const wrapper = mountSlide(active)
    const [from, ...path] = horizontal(dx)
    await swipe(wrapper.find('.slide-content'), from, ...path)
    expect(wrapper.emitted('touchEnd')).toEqual(emitted)
    expect(shift(wrapper)).toContain('transform: none')
  })

  it('a mostly vertical drag never shifts and keeps vertical scrolling', async () => {
    const wrapper = mountSlide(1)
    const area = wrapper.find('.slide-content')
    await touchStart(area, [100, 100])
    await touchMove(area, [102, 130])
    await touchMove(area, [300, 160])
    expect(shift(wrapper)).toContain('transform: none')
    expect(wrapper.emitted('on-abort-scroll')).toEqual([[{ scrollX: false, scrollY: true }]])
    await touchEnd(area)
    expect(wrapper.emitted('on-abort-scroll')![1]).toEqual([{ scrollX: true, scrollY: true }])
    expect(wrapper.emitted('touchEnd')).toEqual([[1]])
  })

  it('a mostly horizontal drag follows the finger and stops vertical scrolling until the touch ends', async () => {
    const wrapper = mountSlide(1)
    const area = wrapper.find('.slide-content')
    await touchStart(area, [200, 100])
    await touchMove(area, [230, 102])
    expect(shift(wrapper)).toContain('transform: none') // the deciding move does not shift
    await touchMove(area, [140, 110])
    expect(shift(wrapper)).toContain('translateX(-60px)')
    expect(wrapper.emitted('on-abort-scroll')).toEqual([[{ scrollX: true, scrollY: false }]])
    await touchEnd(area)
    expect(wrapper.emitted('on-abort-scroll')!.at(-1)).toEqual([{ scrollX: true, scrollY: true }])
  })

  it('gives scrolling back without switching when the system cancels the touch', async () => {
    const wrapper = mountSlide(1)
    const area = wrapper.find('.slide-content')
    await touchStart(area, [200, 100])
    await touchMove(area, [190, 100])
    await touchMove(area, [50, 100])
    await area.trigger('touchcancel')
    expect(wrapper.emitted('on-abort-scroll')!.at(-1)).toEqual([{ scrollX: true, scrollY: true }])
    expect(wrapper.emitted('touchEnd')).toBeUndefined()
    expect(shift(wrapper)).toContain('transform: none')
  })

  it('a tap returns the shift to rest', async () => {
    const wrapper = mountSlide(1)
    const area = wrapper.find('.slide-content')
    await touchStart(area, [200, 100])
    await touchMove(area, [190, 100])
    await touchMove(area, [150, 100])
    await area.trigger('click')
    expect(shift(wrapper)).toContain('transform: none')
  })

  it.each([
    ['the given height', '100%', 800, '100%'],
    ['the window height less 60 px', '', 800, '740px'],
  ])('takes %s', (_case, content_height, windowHeight, height) => {
    globalData.windowHeight = windowHeight
    const wrapper = mountSlide(0, 3, content_height)
    expect(wrapper.find('.slide-content').attributes('style')).toContain(`height: ${height}`)
  })
})
