import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import TagsSelect from './TagsSelect.vue'
import { mockRects } from '@/test/dom'

const tabs = [{ name: '全部', value: '' }, { name: '检测中', value: 1 }, { name: '已完成', value: 2 }]

// The widget sits 20 px from the screen's left edge; label i starts at 20 + 30 + 100 i and is 40 + 10 i wide.
beforeEach(() =>
  mockRects((el) => {
    if (el.classList.contains('tabs-select')) return { left: 20, width: 300 }
    const i = tabs.findIndex((tab) => tab.name === el.textContent)
    return i < 0 ? undefined : { left: 50 + 100 * i, width: 40 + 10 * i }
  }),
)

function mountTabs(active_index = 0) {
  return mount(TagsSelect, { props: { tabs, active_index } })
}

function line(wrapper: ReturnType<typeof mountTabs>) {
  const style = wrapper.find('.tabs-select__line').attributes('style') ?? ''
  return { x: Number(/translateX\((-?[\d.]+)px\)/.exec(style)?.[1]), w: Number(/width: ([\d.]+)px/.exec(style)?.[1]) }
}

describe('TagsSelect', () => {
  it('puts the underline under the active tab at mount, relative to its own box', async () => {
    const wrapper = mountTabs(1)
    await nextTick()
    expect(line(wrapper)).toEqual({ x: 130, w: 50 })
    expect(wrapper.findAll('.tabs-select__item')[1].classes()).toContain('tabs-select__item--active')
  })

  it('moves the underline on a tap even when the page ignores the event', async () => {
    const wrapper = mountTabs(0)
    await wrapper.findAll('.tabs-select__item')[2].trigger('click')
    expect(wrapper.emitted('tabsItemClick')).toEqual([[2]])
    expect(line(wrapper)).toEqual({ x: 230, w: 60 })
  })

  it('follows a change of active_index made by the page alone', async () => {
    const wrapper = mountTabs(0)
    await wrapper.setProps({ active_index: 2 })
    await nextTick()
    expect(line(wrapper)).toEqual({ x: 230, w: 60 })
  })

  it('keeps following the page after a tap the page did not answer', async () => {
    const wrapper = mountTabs(0)
    await wrapper.findAll('.tabs-select__item')[0].trigger('click') // the active tab: the page does nothing
    await wrapper.setProps({ active_index: 1 }) // then a swipe
    await nextTick()
    expect(line(wrapper)).toEqual({ x: 130, w: 50 })
  })

  it('never changes active_index itself', async () => {
    const wrapper = mountTabs(0)
    await wrapper.findAll('.tabs-select__item')[1].trigger('click')
    expect(wrapper.findAll('.tabs-select__item')[0].classes()).toContain('tabs-select__item--active')
  })
})
