import { beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import VehicleNumInput from './VehicleNumInput.vue'
import { layoutOf, press } from './test-keys'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

const mountInput = (value = '') => mount(VehicleNumInput, { props: { value } })
const cell = (w: VueWrapper) => w.find('.vehicle-num-input__cell')
const shownPlate = (w: VueWrapper) => w.find('.vehicle-num-input__text').text()
const isProvinceLayout = (w: VueWrapper) => layoutOf(w)[0][0] === '京'
const keyboardShown = (w: VueWrapper) => (w.find('.plate-keyboard').element as HTMLElement).style.display !== 'none'
const warnings = () => fake.toasts.map((t) => t.message)

describe('single-field VehicleNumInput', () => {
  it.each([
    ['7 characters and "完成"', ['浙AD2618', '完成'], '浙AD2618'],
    ['8 characters, without "完成"', ['浙AD26188'], '浙AD26188'],
  ])('emits input, then on-change, after %s and closes the keyboard', async (_, keys, plate) => {
    const wrapper = mountInput()
    await cell(wrapper).trigger('click')
    await press(wrapper, ...keys)
    // the form's field holds the plate before its change handler runs
    expect(Object.keys(wrapper.emitted()).filter((name) => name !== 'click')).toEqual(['input', 'on-change'])
    expect(wrapper.emitted('input')).toEqual([[plate]])
    expect(wrapper.emitted('on-change')).toEqual([[plate]])
    expect(keyboardShown(wrapper)).toBe(false)
    expect(warnings()).toEqual([])
  })

  it('warns of an incomplete plate on "完成" and keeps what was typed', async () => {
    const wrapper = mountInput()
    await cell(wrapper).trigger('click')
    await press(wrapper, '浙AD261', '完成')
    expect(warnings()).toEqual(['请输入完整的车牌号'])
    expect(wrapper.emitted('input')).toBeUndefined()
    expect(wrapper.emitted('on-change')).toBeUndefined()
    expect(shownPlate(wrapper)).toBe('浙AD261')
  })

  it('follows the plate with its layout: provinces while empty, letters after the first character', async () => {
    const wrapper = mountInput('浙A')
    await cell(wrapper).trigger('click')
    expect(isProvinceLayout(wrapper)).toBe(false)
    await press(wrapper, '删除')
    expect(isProvinceLayout(wrapper)).toBe(false)
    await press(wrapper, '删除')
    expect(isProvinceLayout(wrapper)).toBe(true)
    await press(wrapper, '粤')
    expect(isProvinceLayout(wrapper)).toBe(false)
    expect(shownPlate(wrapper)).toBe('粤')
  })

  it('keeps at most 8 characters: a key pressed on a full plate closes the keyboard and emits it again', async () => {
    const wrapper = mountInput('浙AD26188')
    await cell(wrapper).trigger('click')
    await press(wrapper, '9')
    expect(wrapper.emitted('on-change')).toEqual([['浙AD26188']])
    expect(keyboardShown(wrapper)).toBe(false)
  })

  it('shows a plate the parent sets; an emptied field leaves the shown plate', async () => {
    const wrapper = mountInput()
    expect(wrapper.find('.vehicle-num-input__placeholder').text()).toBe('请输入车牌号')
    await wrapper.setProps({ value: '沪B12345' })
    expect(shownPlate(wrapper)).toBe('沪B12345')
    await wrapper.setProps({ value: '' })
    expect(shownPlate(wrapper)).toBe('沪B12345')
    expect(wrapper.emitted('on-change')).toBeUndefined()
  })

  it('shows the caret only while the cell is edited', async () => {
    const wrapper = mountInput()
    expect(wrapper.find('.plate-caret').exists()).toBe(false)
    await cell(wrapper).trigger('click')
    expect(wrapper.find('.plate-caret').exists()).toBe(true)
    expect(wrapper.find('.vehicle-num-input__placeholder').exists()).toBe(false)
    await press(wrapper, '完成')
    expect(wrapper.find('.plate-caret').exists()).toBe(false)
  })
})
