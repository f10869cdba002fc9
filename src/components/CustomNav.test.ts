import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import CustomNav from './CustomNav.vue'
import { globalData, resetGlobalData } from '@/app/global-data'

afterEach(resetGlobalData)

const mountNav = (props = {}) => mount(CustomNav, { props, slots: { nav: '<span>我的</span>' } })
const heights = (wrapper: ReturnType<typeof mountNav>) => [
  wrapper.find('.custom-nav__status').attributes('style'),
  wrapper.find('.custom-nav__bar').attributes('style'),
]

describe('CustomNav', () => {
  it('sizes the status strip and the bar from the heights measured at launch, once', async () => {
    globalData.stateHeight = 24
    globalData.navHeight = 45
    const wrapper = mountNav({ position: 'inherit', backgroundColor: '#fff' })
    globalData.stateHeight = 50
    await nextTick()
    expect(heights(wrapper)).toEqual(['height: 24px;', 'height: 45px; line-height: 45px;'])
    expect(wrapper.find('.custom-nav__bar').text()).toBe('我的')
    expect(wrapper.attributes('style')).toContain('position: inherit')
  })

  it('falls back to a 45 px bar and no status strip before the heights are known', () => {
    const wrapper = mountNav()
    expect(heights(wrapper)).toEqual(['height: 0px;', 'height: 45px; line-height: 45px;'])
    expect(wrapper.attributes('style')).toContain('position: fixed')
  })
})
