import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PasswordInput from './PasswordInput.vue'

const mountRepeat = (value: string, verifyValue: string) => mount(PasswordInput, { props: { value, verifyValue } })
const errorText = (wrapper: ReturnType<typeof mountRepeat>) => {
  const line = wrapper.find('.credential-field__error')
  return line.exists() ? line.text() : ''
}

describe('PasswordInput', () => {
  it('as a repeat field, follows every change of the first password without another blur', async () => {
    const wrapper = mountRepeat('abc123', 'abc124')
    await wrapper.find('.credential-field__input').trigger('blur')
    expect(errorText(wrapper)).toBe('两次密码不一致')

    await wrapper.setProps({ verifyValue: 'abc123' })
    expect(errorText(wrapper)).toBe('')
    await wrapper.setProps({ verifyValue: 'abc12' })
    expect(errorText(wrapper)).toBe('两次密码不一致')
  })

  it('checks the format before the repeat, and only compares while it holds text', async () => {
    const wrapper = mountRepeat('abc', 'abc')
    await wrapper.find('.credential-field__input').trigger('blur')
    expect(errorText(wrapper)).toBe('请输入6~16位字母及数字')

    // The live comparison alone runs: a short but equal text clears the line.
    await wrapper.setProps({ verifyValue: 'abcd', value: 'abcd' })
    expect(errorText(wrapper)).toBe('')

    const empty = mountRepeat('', 'abc123')
    await empty.setProps({ verifyValue: 'abc1234' })
    expect(errorText(empty)).toBe('')
  })

  it('shows and hides the password with the eye, leaving the text as it is', async () => {
    const wrapper = mount(PasswordInput, { props: { value: 'secret_1' } })
    const input = wrapper.find('.credential-field__input')
    const eye = wrapper.find('.password-input__eye')
    expect(input.attributes('type')).toBe('password')
    expect(eye.find('.app-icon--closed-eye').exists()).toBe(true)

    await eye.trigger('click')
    expect(input.attributes('type')).toBe('text')
    expect(eye.attributes('aria-pressed')).toBe('true')
    expect(eye.find('.app-icon--eye-o').exists()).toBe(true)
    expect((input.element as HTMLInputElement).value).toBe('secret_1')
    expect(wrapper.emitted('input')).toBeUndefined()

    await eye.trigger('click')
    expect(input.attributes('type')).toBe('password')
  })

  it('keeps its second entry out of reach: read-only, unfocusable, hidden from assistive technology', () => {
    const wrapper = mount(PasswordInput, { props: { placeholder: '请输入新密码', autocomplete: 'new-password' } })
    const decoy = wrapper.find('.password-input__decoy')
    expect(decoy.attributes()).toMatchObject({ type: 'password', tabindex: '-1', 'aria-hidden': 'true' })
    expect(decoy.attributes()).toHaveProperty('readonly')
    const input = wrapper.find('.credential-field__input')
    expect(input.attributes()).toMatchObject({ placeholder: '请输入新密码', autocomplete: 'new-password' })
    expect(wrapper.find('label').attributes('for')).toBe(input.attributes('id'))
  })
})
