import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/App.vue'
import { flushPromises, setupTestApp, type TestApp, PAGE_CHUNK_DEADLINE } from '@/test/app'
import { jsonResponse } from '@/platform/fake'
import { settings } from '@/app/settings'

let app: TestApp
let wrapper: VueWrapper

async function settle() {
  await flushPromises(10)
  await nextTick()
}

async function openForgetPassword() {
  app = setupTestApp('/pages/public/login')
  app.stack.navigateTo('/pages/public/forget-password')
  app.fake.onRequest = () => jsonResponse({ code: 200, status: 1, message: 'ok', data: null })
  wrapper = mount(App, { attachTo: document.body })
  await vi.waitFor(() => expect(wrapper.find('.forget-password').exists()).toBe(true), PAGE_CHUNK_DEADLINE)
  await settle()
}
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

const page = () => wrapper.find('.forget-password')
const entry = (placeholder: string) => page().find(`input[placeholder="${placeholder}"]`) as DOMWrapper<HTMLInputElement>
const nextButton = () => page().find('.account-button')
const errors = () => page().findAll('.credential-field__error').map((e) => e.text())

async function next(mobile: string, captcha: string) {
  await entry('请输入手机号码').setValue(mobile)
  await entry('请输入您的验证码').setValue(captcha)
  await nextButton().trigger('click')
  await settle()
}

describe('forget password: the number and its code', () => {
  it('hands both on to the reset page and stays below it with its text and countdown', async () => {
    await openForgetPassword()
    expect(page().find('.account-header__title').text()).toBe('找回/重置密码')
    expect(nextButton().attributes('disabled')).toBeDefined()
    vi.useFakeTimers()
    await entry('请输入手机号码').setValue('13800000000')
    await page().find('.captcha-input__button').trigger('click')
    await settle()
    expect(app.fake.requests.map((r) => [r.url.slice(settings.$api_url.length), r.data])).toEqual([
      ['/api/v1/captcha/forgetPwd', { mobile: '13800000000' }],
    ])

    await next('13800000000', '0123')
    const entries = app.stack.state.entries
    expect(entries.map((e) => e.route)).toEqual(['pages/public/login', 'pages/public/forget-password', 'pages/public/reset-password'])
    expect(entries[2]!.fullPath).toBe('/pages/public/reset-password?mobile=13800000000&captcha=0123')

    await vi.advanceTimersByTimeAsync(5000)
    app.stack.navigateBack()
    await settle()
    expect([entry('请输入手机号码').element.value, entry('请输入您的验证码').element.value]).toEqual(['13800000000', '0123'])
    expect(page().find('.captcha-input__button').text()).toBe('55s')
  })

  it('opens one reset page for submits that arrive at once', async () => {
    await openForgetPassword()
    await entry('请输入手机号码').setValue('13800000000')
    await entry('请输入您的验证码').setValue('0123')
    const form = page().find('form').element as HTMLFormElement
    form.requestSubmit()
    form.requestSubmit()
    await settle()
    expect(app.stack.state.entries.map((e) => e.route)).toEqual([
      'pages/public/login',
      'pages/public/forget-password',
      'pages/public/reset-password',
    ])
  })

  it.each([
    ['1380000000', '1234', '手机号格式不正确'],
    ['13800000000', '12a4', '验证码只能是数字'],
  ])('stays with "%s" / "%s": %s', async (mobile, captcha, message) => {
    await openForgetPassword()
    await next(mobile, captcha)
    expect(errors()).toEqual([message])
    expect(app.stack.state.entries).toHaveLength(2)
  })
})
