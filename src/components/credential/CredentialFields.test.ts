import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import MobileInput from '../MobileInput.vue'
import PasswordInput from '../PasswordInput.vue'
import CaptchaInput from '../CaptchaInput.vue'
import NameInput from '../NameInput.vue'
import TenantNameInput from '../tenantNameInput.vue'
import InviteCodeInput from '../InviteCodeInput.vue'
import type { CredentialFieldHandle } from './use-field-check'

const entry = (wrapper: ReturnType<typeof mount>) => wrapper.find('.credential-field__input')
const errorLine = (wrapper: ReturnType<typeof mount>) => wrapper.find('.credential-field__error')

async function verdict(promise: Promise<void>): Promise<'passed' | 'failed'> {
  return promise.then(
    () => 'passed',
    (reason: unknown) => {
      expect(reason).toBeUndefined()
      return 'failed'
    },
  )
}

// [component, text, message of the error line, '' when the text passes]
const cases: [string, Component, string, string][] = [
  ['mobile', MobileInput, '', '手机号不能为空'],
  ['mobile', MobileInput, '1380000000', '手机号格式不正确'],
  ['mobile', MobileInput, '23800000000', '手机号格式不正确'],
  ['mobile', MobileInput, '138000000001', '手机号格式不正确'],
  ['mobile', MobileInput, ' 13800000000', '手机号格式不正确'],
  ['mobile', MobileInput, '1380000000a', '手机号格式不正确'],
  ['mobile', MobileInput, '13800000000', ''],
  ['password', PasswordInput, '', '密码不能为空'],
  ['password', PasswordInput, 'ab_12', '请输入6~16位字母及数字'],
  ['password', PasswordInput, 'abcdefgh12345678x', '请输入6~16位字母及数字'],
  ['password', PasswordInput, 'abc 123', '请输入6~16位字母及数字'],
  ['password', PasswordInput, 'abc密码12', '请输入6~16位字母及数字'],
  ['password', PasswordInput, 'a_1B2c', ''],
  ['password', PasswordInput, 'abcdefgh12345678', ''],
  ['captcha', CaptchaInput, '', '验证码不能为空'],
  ['captcha', CaptchaInput, '12a4', '验证码只能是数字'],
  ['captcha', CaptchaInput, '12 4', '验证码只能是数字'],
  ['captcha', CaptchaInput, '7', ''],
  ['captcha', CaptchaInput, '0123456789', ''],
  ['name', NameInput, '', '姓名不能为空'],
  ['name', NameInput, ' ', ''],
  ['tenant name', TenantNameInput, '', '检测机构简称不能为空'],
  ['tenant name', TenantNameInput, '某检测站', ''],
  ['invite code', InviteCodeInput, '', '邀请码不能为空'],
  ['invite code', InviteCodeInput, 'X7K2', ''],
]

describe('credential fields: checks', () => {
  it.each(cases)('%s field with "%s" shows "%s" on blur, and validate agrees', async (_, Field, text, message) => {
    const wrapper = mount(Field, { props: { value: text } })
    await entry(wrapper).trigger('blur')
    expect(errorLine(wrapper).exists() ? errorLine(wrapper).text() : '').toBe(message)
    const field = wrapper.vm as unknown as CredentialFieldHandle
    expect(await verdict(field.validate())).toBe(message ? 'failed' : 'passed')
    wrapper.unmount()
  })

  it('shows the error line with a warning icon until a check passes', async () => {
    const wrapper = mount(MobileInput, { props: { value: '' } })
    expect(errorLine(wrapper).exists()).toBe(false)
    await entry(wrapper).trigger('blur')
    expect(errorLine(wrapper).find('.van-icon-warning').exists()).toBe(true)
    expect(entry(wrapper).attributes('aria-invalid')).toBe('true')

    await wrapper.setProps({ value: '13800000000' })
    expect(errorLine(wrapper).exists()).toBe(true)
    await entry(wrapper).trigger('blur')
    expect(errorLine(wrapper).exists()).toBe(false)
  })

  it('reports every edit with its text and keeps showing the text the page owns', async () => {
    const wrapper = mount(MobileInput, { props: { value: '138' } })
    const input = entry(wrapper)
    await input.setValue('1380')
    expect(wrapper.emitted('input')).toEqual([['1380']])
    expect((input.element as HTMLInputElement).value).toBe('1380')
    await wrapper.setProps({ value: '1380' })
    expect((input.element as HTMLInputElement).value).toBe('1380')
  })

  it('attaches its label to the entry and asks for the fitting keyboard', () => {
    const wrapper = mount(MobileInput, { props: { label: '手机号' } })
    const input = entry(wrapper)
    const label = wrapper.find('label')
    expect(label.text()).toBe('手机号')
    expect(label.attributes('for')).toBe(input.attributes('id'))
    expect(input.attributes()).toMatchObject({ inputmode: 'numeric', autocomplete: 'tel', placeholder: '请输入手机号码' })
  })
})
