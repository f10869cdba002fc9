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
  // the server's limits, in characters: a character outside the BMP counts once
  ['name', NameInput, '王'.repeat(32), ''],
  ['name', NameInput, '𠀀'.repeat(32), ''],
  ['name', NameInput, '王'.repeat(33), '姓名不能超过32个字'],
  ['tenant name', TenantNameInput, '站'.repeat(33), '检测机构简称不能超过32个字'],
  ['invite code', InviteCodeInput, 'X'.repeat(33), '邀请码不能超过32个字符'],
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
    expect(errorLine(wrapper).find('.app-icon--warning').attributes('aria-hidden')).toBe('true')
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

/** A field whose page stores every edit, as the account pages do. */
function bound(Field: Component) {
  const wrapper: ReturnType<typeof mount> = mount(Field, {
    props: { value: '', onInput: (text: string) => wrapper.setProps({ value: text }) },
  })
  return wrapper
}

describe('credential fields: what the entry keeps', () => {
  it('shows the cleaned number even when the page already holds it', async () => {
    const wrapper = mount(MobileInput, { props: { value: '138' }, attachTo: document.body })
    const input = entry(wrapper)
    await input.setValue('138a')
    expect((input.element as HTMLInputElement).value).toBe('138')
    await input.setValue('138 0000 0001')
    expect((input.element as HTMLInputElement).value).toBe('13800000001')
    expect(wrapper.emitted('input')).toEqual([['138'], ['13800000001']])
    wrapper.unmount()
  })

  it.each([
    ['code', CaptchaInput, ' 482913 ', '482913'],
    ['code', CaptchaInput, '４８２９１３', '482913'],
    ['invite code', InviteCodeInput, '\u3000CDJC2026 \n', 'CDJC2026'],
  ])('a pasted %s keeps no spaces around it', async (_, Field, pasted, kept) => {
    const wrapper = bound(Field)
    await entry(wrapper).setValue(pasted)
    expect(wrapper.emitted('input')!.at(-1)).toEqual([kept])
    expect((entry(wrapper).element as HTMLInputElement).value).toBe(kept)
    // cleaning is no cut: the limit's message stays away
    expect(errorLine(wrapper).exists()).toBe(false)
    wrapper.unmount()
  })

  it('stops a name at 32 characters and says so under the field until an edit fits again', async () => {
    const wrapper = bound(NameInput)
    const input = entry(wrapper)
    await input.setValue('王'.repeat(31) + '𠀀张')
    expect(wrapper.emitted('input')!.at(-1)).toEqual(['王'.repeat(31) + '𠀀'])
    expect((input.element as HTMLInputElement).value).toBe('王'.repeat(31) + '𠀀')
    expect(errorLine(wrapper).text()).toBe('姓名不能超过32个字')
    await input.setValue('王'.repeat(31))
    expect(errorLine(wrapper).exists()).toBe(false)
    wrapper.unmount()
  })

  it('leaves an input method\'s unfinished text alone and cuts the finished one', async () => {
    const wrapper = bound(TenantNameInput)
    const input = entry(wrapper)
    const long = '站'.repeat(30) + 'chengdong'
    await input.trigger('compositionstart')
    await input.setValue(long)
    expect(wrapper.emitted('input')!.at(-1)).toEqual([long])
    ;(input.element as HTMLInputElement).value = '站'.repeat(30) + '城东检测'
    await input.trigger('compositionend')
    expect(wrapper.emitted('input')!.at(-1)).toEqual(['站'.repeat(30) + '城东'])
    expect(errorLine(wrapper).text()).toBe('检测机构简称不能超过32个字')
    wrapper.unmount()
  })
})
