import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ListLoad from './ListLoad.vue'

describe('ListLoad', () => {
  it('shows only the illustration and its caption for an empty list', () => {
    const wrapper = mount(ListLoad, { props: { imageName: 'emptySearch', content: '没有更多了' } })
    expect(wrapper.find('img').attributes('src')).toBe('/static/images/illustration/empty-search.png')
    expect(wrapper.text()).toBe('没有搜索结果')
  })

  it('shows the state text between dashes, the placed content replacing `content`', () => {
    expect(mount(ListLoad, { props: { content: '加载中...' } }).text()).toBe('———加载中...———')
    const placed = mount(ListLoad, { props: { content: 'ignored' }, slots: { default: '加载失败' } })
    expect(placed.text()).toBe('———加载失败———')
    expect(placed.find('img').exists()).toBe(false)
  })

  it('is a new element once something is listed above it, and the same one while only its text changes', async () => {
    const wrapper = mount(ListLoad, { props: { content: '加载中...', alone: true } })
    const first = wrapper.element
    await wrapper.setProps({ content: '加载失败' })
    expect(wrapper.element).toBe(first)
    await wrapper.setProps({ content: '加载中...', alone: false })
    expect(wrapper.element).not.toBe(first)
    const below = wrapper.element
    await wrapper.setProps({ content: '没有更多了' })
    expect(wrapper.element).toBe(below)
  })
})
