import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PlateNoKeyboard from './PlateNoKeyboard.vue'
import { keyOf, layoutOf, press } from './test-keys'

const PROVINCES = [
  ['京', '津', '渝', '沪', '冀', '晋', '辽', '吉', '黑', '苏'],
  ['浙', '皖', '闽', '赣', '鲁', '豫', '鄂', '湘', '粤', '琼'],
  ['川', '贵', '云', '陕', '甘', '青', '蒙', '桂', '宁', '新'],
  ['ABC', '藏', '使', '领', '警', '学', '港', '澳', '删除'],
]
const LETTERS = [
  ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'],
  ['Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'O', 'P'],
  ['A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'L'],
  ['省份', 'Z', 'X', 'C', 'V', 'B', 'N', 'M', '删除'],
]

const mountKeyboard = (props: { visible?: boolean; isLetter?: boolean } = {}) =>
  mount(PlateNoKeyboard, { props: { visible: true, ...props } })

describe('PlateNoKeyboard', () => {
  it.each([
    ['letter', true, LETTERS, ['省份', '删除']],
    ['province', false, PROVINCES, ['ABC', '删除']],
  ])('draws the %s layout row by row, with the longer keys wide', (_, isLetter, rows, wide) => {
    const wrapper = mountKeyboard({ isLetter })
    expect(layoutOf(wrapper)).toEqual(rows)
    const wideKeys = wrapper.findAll('.plate-keyboard__key.is-wide').map((k) => k.attributes('aria-label') ?? k.text())
    expect(wideKeys).toEqual(wide)
    // the delete key is an icon with a name, not the word
    expect(keyOf(wrapper, '删除').find('svg').exists()).toBe(true)
    expect(keyOf(wrapper, '删除').text()).toBe('')
  })

  it('types every digit and letter but I, which is drawn disabled', async () => {
    const wrapper = mountKeyboard()
    const characters = LETTERS.flat().filter((key) => key.length === 1)
    await press(wrapper, ...characters)
    expect(wrapper.emitted('on-select')!.flat().join('')).toBe('1234567890QWERTYUOPASDFGHJKLZXCVBNM')
    expect(keyOf(wrapper, 'I').attributes('disabled')).toBeDefined()
    expect(keyOf(wrapper, 'O').attributes('disabled')).toBeUndefined()
  })

  it('asks for the other layout, deletes and closes through its events, leaving the choice to the parent', async () => {
    const wrapper = mountKeyboard({ isLetter: false })
    await press(wrapper, 'ABC', '浙', '删除', '完成')
    // the parent has not applied the layout: the provinces stay on show
    expect(layoutOf(wrapper)).toEqual(PROVINCES)
    await wrapper.setProps({ isLetter: true })
    await press(wrapper, '省份')
    expect(wrapper.emitted('update:isLetter')).toEqual([[true], [false]])
    expect(wrapper.emitted('on-select')).toEqual([['浙']])
    expect(wrapper.emitted('on-delete')).toHaveLength(1)
    expect(wrapper.emitted('on-close')).toHaveLength(1)
  })

  it('keeps its taps: they reach nothing around it and take no focus', async () => {
    const host = document.createElement('div')
    document.body.append(host)
    let reached = 0
    host.addEventListener('click', () => reached++)
    const wrapper = mount(PlateNoKeyboard, { props: { visible: true }, attachTo: host })
    await press(wrapper, 'A', '删除', '完成')
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    keyOf(wrapper, 'A').element.dispatchEvent(down)
    expect(reached).toBe(0)
    expect(down.defaultPrevented).toBe(true)
    wrapper.unmount()
    host.remove()
  })

  it('stays in the tree while hidden, and "完成" is a named button in its header', async () => {
    const wrapper = mountKeyboard({ visible: false })
    const panel = wrapper.find('.plate-keyboard')
    expect(panel.exists()).toBe(true)
    const display = () => (panel.element as HTMLElement).style.display
    expect(display()).toBe('none')
    await wrapper.setProps({ visible: true })
    expect(display()).toBe('')
    expect(wrapper.find('.plate-keyboard__head button').text()).toBe('完成')
  })
})
