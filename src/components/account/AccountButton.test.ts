import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import AccountButton from './AccountButton.vue'

/** The button as a form's submit button, counting what reaches the page. */
function mountInForm(props: { disabled?: boolean; loading?: boolean }) {
  const seen = { clicks: 0, submits: 0 }
  const Form = defineComponent(() => () =>
    h('form', { onSubmit: (e: Event) => (e.preventDefault(), seen.submits++) }, [
      h(AccountButton, { text: '登录', nativeType: 'submit', ...props, onClick: () => seen.clicks++ }),
    ]),
  )
  const wrapper = mount(Form, { attachTo: document.body })
  return { wrapper, button: wrapper.find('button'), seen }
}

describe('AccountButton', () => {
  it.each([
    ['ready', {}, { clicks: 1, submits: 1 }],
    ['loading', { loading: true }, { clicks: 0, submits: 0 }],
  ])('%s: a tap reaches the page and its form %o', async (_, props, expected) => {
    const { wrapper, button, seen } = mountInForm(props)
    await button.trigger('click')
    expect(seen).toEqual(expected)
    wrapper.unmount()
  })

  it('says it is busy while loading, spinner before the text, and is natively disabled when disabled', () => {
    const loading = mountInForm({ loading: true, disabled: true }).button
    expect(loading.attributes()).toMatchObject({ 'aria-busy': 'true', type: 'submit' })
    expect(loading.attributes()).toHaveProperty('disabled')
    expect(loading.find('.account-button__spinner').attributes('aria-hidden')).toBe('true')
    expect(loading.text()).toBe('登录')

    const idle = mountInForm({}).button
    expect(idle.attributes()).not.toHaveProperty('aria-busy')
    expect(idle.attributes()).not.toHaveProperty('disabled')
    expect(idle.find('.account-button__spinner').exists()).toBe(false)
  })
})
