import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LargeShadowButton from './LargeShadowButton.vue'

function mountButton(disabled: boolean) {
  return mount(LargeShadowButton, { props: { type: 'success', disabled }, slots: { default: '开始检测' } })
}

describe('LargeShadowButton', () => {
  it('shows its label, reacts to a tap and shrinks while pressed', async () => {
    const wrapper = mountButton(false)
    expect(wrapper.text()).toBe('开始检测')
    expect(wrapper.classes()).toContain('large-shadow-button--success')
    await wrapper.trigger('pointerdown')
    expect(wrapper.classes()).toContain('is-pressed')
    await wrapper.trigger('pointerup')
    await wrapper.find('button').trigger('click')
    expect(wrapper.classes()).not.toContain('is-pressed')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })

  it('ignores taps and presses while disabled', async () => {
    const wrapper = mountButton(true)
    await wrapper.trigger('pointerdown')
    await wrapper.find('button').trigger('click')
    expect(wrapper.classes()).toContain('is-disabled')
    expect(wrapper.classes()).not.toContain('is-pressed')
    expect(wrapper.emitted('click')).toBeUndefined()
  })
})
