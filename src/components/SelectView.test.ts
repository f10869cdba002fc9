import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import SelectView from './SelectView.vue'
import { pickerButton, pickerRows } from '@/test/picker'

type Entry = { value: string | number; label: string; extra?: string }

const lines: Entry[] = [
  { value: '', label: '全部检测线' },
  { value: 1, label: '一号线', extra: 'kept' },
  { value: 2, label: '二号线' },
]

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

function mountSelect(props: Record<string, unknown>) {
  wrapper = mount(SelectView, { props })
  return wrapper
}

const text = () => wrapper!.find('.select-view__text')
const isPlaceholder = () => text().classes().includes('select-view__text--placeholder')

/** Opens the picker, taps row `row`, then the toolbar's confirm or cancel. */
async function choose(row: number, action: 'confirm' | 'cancel' = 'confirm') {
  await wrapper!.find('.select-view').trigger('click')
  ;(await pickerRows())[row].click()
  await nextTick()
  pickerButton(action).click()
  await nextTick()
  await nextTick()
}

describe('SelectView', () => {
  it.each([
    ['a matching number', lines, 2, '二号线', false],
    ['the empty "all" value', lines, '', '全部检测线', false],
    ['the same number as text', lines, '2', '请选择检测线', true],
    ['no matching entry', lines, 9, '请选择检测线', true],
    ['entries still empty', [], 2, '请选择检测线', true],
  ])('shows the label for %s, or the grey placeholder', (_case, data, value, label, placeholder) => {
    mountSelect({ data, value, placeholder: '请选择检测线' })
    expect(text().text()).toBe(label)
    expect(isPlaceholder()).toBe(placeholder)
  })

  it('shows the right label once entries arrive after the value', async () => {
    mountSelect({ data: [], value: 1 })
    expect(text().text()).toBe('请选择')
    await wrapper!.setProps({ data: lines })
    expect(text().text()).toBe('一号线')
  })

  it('emits input before on-change with the chosen entry, fields passed on unchanged', async () => {
    const order: string[] = []
    mountSelect({
      data: lines,
      value: '',
      onInput: (v: unknown) => order.push(`input:${String(v)}`),
      'onOn-change': (e: Entry) => order.push(`change:${e.label}:${e.extra}`),
    })
    await choose(1)
    expect(order).toEqual(['input:1', 'change:一号线:kept'])
    expect(wrapper!.emitted('on-change')![0][0]).toBe(lines[1])
    expect(text().text()).toBe('一号线')
  })

  it('starts the picker at the current entry', async () => {
    mountSelect({ data: lines, value: 2 })
    await wrapper!.find('.select-view').trigger('click')
    await pickerRows()
    pickerButton('confirm').click()
    await nextTick()
    await nextTick()
    expect(wrapper!.emitted('input')).toEqual([[2]])
  })

  it('changes nothing on cancel', async () => {
    mountSelect({ data: lines, value: '' })
    await choose(2, 'cancel')
    expect(wrapper!.emitted('input')).toBeUndefined()
    expect(wrapper!.emitted('on-change')).toBeUndefined()
    expect(text().text()).toBe('全部检测线')
  })

  it('opens from the keyboard and is named by its label and its choice', async () => {
    mountSelect({ data: lines, value: 1, label: '检测线' })
    const root = wrapper!.find('.select-view')
    expect(root.attributes('aria-label')).toBe('检测线：一号线')
    await root.trigger('keydown', { key: 'Enter' })
    expect((await pickerRows()).map((row) => row.textContent)).toEqual(['全部检测线', '一号线', '二号线'])
  })
})
