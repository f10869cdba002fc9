/*
 * Drives the mounted plate input through cell taps and on-screen keys, then reads back the cell
 * texts, the `on-change` plates, the cached plate and the toasts. A new fake platform is installed
 * before every mount, and the helpers read whichever one the hook created last. A plate is
 * province, letter and a rest of five or six characters; the tests pin down which actions emit it,
 * which only warn and which do nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { getVehicleCheckPageVehicleNum, setVehicleCheckPageVehicleNum } from '@/store/local-cache'
import { layoutOf, press } from '@/components/plate/test-keys'
import VehicleNumInput from './VehicleNumInput.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

const mountInput = () => mount(VehicleNumInput)
const cells = (w: VueWrapper) => w.findAll('.plate-cells__cell')
const cellTexts = (w: VueWrapper) => cells(w).map((c) => c.text())
/**
 * Callers await the returned promise, so that the keyboard and caret have been rendered before the
 * next key or assertion.
 */
const tap = (w: VueWrapper, cell: 'province' | 'letter' | 'input') =>
  cells(w)[{ province: 0, letter: 1, input: 2 }[cell]].trigger('click')
/**
 * Openness is read from the inline display style: the element can be found while closed, so its
 * presence would prove nothing.
 */
const keyboardShown = (w: VueWrapper) => (w.find('.plate-keyboard').element as HTMLElement).style.display !== 'none'
/**
 * `emitted` gives undefined until the first event, hence the empty array; from an event's argument
 * list just the plate is kept.
 */
const changes = (w: VueWrapper) => (w.emitted('on-change') ?? []).map(([plate]) => plate)
const warnings = () => fake.toasts.map((t) => t.message)

describe('segmented VehicleNumInput', () => {
  it.each([
    ['nothing stored', null, ['京', 'A', '输入车牌号']],
    ['a stored plate', '粤B12345', ['粤', 'B', '输入车牌号']],
  ])('starts from %s', (_, stored, texts) => {
    // The plate has to be stored before mounting, since the starting cells come from it. Of
    // 粤B12345 only 粤 and B are taken over; the rest starts empty.
    if (stored) setVehicleCheckPageVehicleNum(stored)
    expect(cellTexts(mountInput())).toEqual(texts)
  })

  it('the sixth character of the rest closes the keyboard and emits the 8-character plate; a full rest only takes deletes', async () => {
    const wrapper = mountInput()
    await tap(wrapper, 'input')
    // Five characters already make a complete rest, but a sixth may follow, so the keyboard stays
    // open and nothing is emitted yet.
    await press(wrapper, 'D2618')
    expect(keyboardShown(wrapper)).toBe(true)
    expect(changes(wrapper)).toEqual([])
    await press(wrapper, '8')
    expect(keyboardShown(wrapper)).toBe(false)
    expect(changes(wrapper)).toEqual(['京AD26188'])
    expect(getVehicleCheckPageVehicleNum()).toBe('京AD26188')

    await tap(wrapper, 'input')
    // With D26188 in the cell the 9 is not added; the key still closes the keyboard and emits the
    // unchanged plate a second time.
    await press(wrapper, '9')
    expect(changes(wrapper)).toEqual(['京AD26188', '京AD26188'])
    expect(keyboardShown(wrapper)).toBe(false)

    await tap(wrapper, 'input')
    // One delete turns D26188 into D2618, which is still complete, so "完成" emits a seven-character
    // plate.
    await press(wrapper, '删除', '完成')
    expect(changes(wrapper).at(-1)).toBe('京AD2618')
  })

  // An unfinished rest earns a warning, while leaving the province cell with nothing typed closes
  // silently.
  it.each([
    ['the rest cell with 4 characters', 'input', ['D261', '完成'], ['请输入完整的车牌号']],
    ['the province cell with an empty rest', 'province', ['完成'], []],
  ] as const)('"完成" in %s emits nothing', async (_, cell, keys, warned) => {
    const wrapper = mountInput()
    await tap(wrapper, cell)
    await press(wrapper, ...keys)
    expect(changes(wrapper)).toEqual([])
    expect(warnings()).toEqual(warned)
    expect(keyboardShown(wrapper)).toBe(false)
  })

  it('another province or letter over a complete rest emits the new plate at once and stores it', async () => {
    const wrapper = mountInput()
    await tap(wrapper, 'input')
    await press(wrapper, 'D2618', '完成')
    await tap(wrapper, 'province')
    // 京 as the first key shows that tapping the province cell opened the province layout.
    expect(layoutOf(wrapper)[0][0]).toBe('京')
    await press(wrapper, '浙')
    await tap(wrapper, 'letter')
    await press(wrapper, 'B')
    expect(changes(wrapper)).toEqual(['京AD2618', '浙AD2618', '浙BD2618'])
    expect(getVehicleCheckPageVehicleNum()).toBe('浙BD2618')
    expect(cellTexts(wrapper)).toEqual(['浙', 'B', 'D2618'])
  })

  it('lets the user switch layouts in any cell', async () => {
    const wrapper = mountInput()
    await tap(wrapper, 'province')
    // A cell picks the layout it opens with but does not restrict what may be entered, so even a
    // digit lands in the province cell.
    await press(wrapper, 'ABC', '7')
    expect(cellTexts(wrapper)[0]).toBe('7')
    await tap(wrapper, 'input')
    await press(wrapper, '省份', '警')
    expect(wrapper.find('.plate-cells__rest').text()).toBe('警')
  })

  it('takes a plate from the parent: a new one is split and emitted, the same one is ignored, an empty one clears the rest', async () => {
    const wrapper = mountInput()
    await wrapper.setProps({ vehicleNum: '浙A7K391' })
    expect(cellTexts(wrapper)).toEqual(['浙', 'A', '7K391'])
    expect(changes(wrapper)).toEqual(['浙A7K391'])
    // Clearing in between makes the same plate count as new, so it is emitted again; the repeat
    // right after it is not.
    await wrapper.setProps({ vehicleNum: '' })
    await wrapper.setProps({ vehicleNum: '浙A7K391' })
    await wrapper.setProps({ vehicleNum: '浙A7K391' })
    expect(changes(wrapper)).toEqual(['浙A7K391', '浙A7K391'])
    await wrapper.setProps({ vehicleNum: '' })
    expect(cellTexts(wrapper)).toEqual(['浙', 'A', '输入车牌号'])
    // a short plate is shown, not emitted
    await wrapper.setProps({ vehicleNum: '沪B123' })
    expect(cellTexts(wrapper)).toEqual(['沪', 'B', '123'])
    expect(changes(wrapper)).toHaveLength(2)
  })

  it('shows the blinking caret in the rest cell only while it is edited', async () => {
    const wrapper = mountInput()
    await tap(wrapper, 'letter')
    expect(wrapper.find('.plate-caret').exists()).toBe(false)
    await tap(wrapper, 'input')
    expect(cells(wrapper)[2].find('.plate-caret').exists()).toBe(true)
    await press(wrapper, '完成')
    expect(wrapper.find('.plate-caret').exists()).toBe(false)
  })
})
