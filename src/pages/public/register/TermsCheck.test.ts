/*
 * Mounts the terms checkbox on its own and checks both directions of its binding. A tap on the
 * box, on its text or on the text between the titles emits the opposite value once, and the box
 * shows the `checked` prop rather than the last tap.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TermsCheck from './TermsCheck.vue'

const mountTerms = (checked: boolean) => mount(TermsCheck, { props: { checked }, attachTo: document.body })
const box = (wrapper: ReturnType<typeof mountTerms>) => wrapper.find<HTMLInputElement>('input[type="checkbox"]')

describe('TermsCheck', () => {
  it.each([
    ['the box', (w: ReturnType<typeof mountTerms>) => box(w)],
    ['its text', (w: ReturnType<typeof mountTerms>) => w.find('label').find('.account-checkbox__label')],
    ['the line between the titles', (w: ReturnType<typeof mountTerms>) => w.findAll('span').find((s) => s.text() === '和')!],
  ])('a tap on %s toggles the box once', async (_, target) => {
    const wrapper = mountTerms(false)
    await target(wrapper).trigger('click')
    // A click on a label makes the browser send a second click to the labelled box, so a row that
    // handled both would emit twice here.
    expect(wrapper.emitted('update:checked')).toEqual([[true]])
    wrapper.unmount()
  })

  it('is one checkbox named by its text, showing what the form holds', async () => {
    const wrapper = mountTerms(true)
    expect(box(wrapper).element.checked).toBe(true)
    expect(box(wrapper).element.labels?.[0].textContent?.trim()).toBe('我已阅读并同意')
    // a form that does not take the tap keeps the box as it was
    await box(wrapper).trigger('click')
    expect(wrapper.emitted('update:checked')).toEqual([[false]])
    expect(box(wrapper).element.checked).toBe(true)
    await wrapper.setProps({ checked: false })
    expect(box(wrapper).element.checked).toBe(false)
    wrapper.unmount()
  })
})
