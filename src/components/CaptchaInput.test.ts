import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { flushPromises, setupTestApp } from '@/test/app'
import { jsonResponse, type FakePlatform } from '@/platform/fake'
import type { HttpResponse } from '@/platform'
import { settings } from '@/app/settings'
import CaptchaInput from './CaptchaInput.vue'

const ok = () => jsonResponse({ code: 200, status: 1, message: 'ok', data: null })
const refused = () => jsonResponse({ code: 500, status: 0, message: '发送太频繁' })

let fake: FakePlatform
let wrapper: VueWrapper

beforeEach(() => {
  vi.useFakeTimers()
  fake = setupTestApp().fake
  fake.onRequest = ok
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

function mountField(props: Record<string, string>) {
  wrapper = mount(CaptchaInput, { props })
  return wrapper
}
const button = () => wrapper.find('.captcha-input__button')
const state = () => [button().text(), button().attributes('disabled') !== undefined, button().classes('is-counting')]

/** The next request waits until the test answers it. */
function holdNextRequest(): (res: HttpResponse) => void {
  let answer!: (res: HttpResponse) => void
  fake.onRequest = () => new Promise((resolve) => (answer = resolve))
  return (res) => answer(res)
}

async function tap() {
  await button().trigger('click')
  await flushPromises(10)
}

describe('CaptchaInput: the code button', () => {
  it('is enabled by an 11-digit number beginning with 1 only', async () => {
    mountField({ mobile: '1380000000', type: 'login' })
    expect(state()).toEqual(['获取验证码', true, false])
    await wrapper.setProps({ mobile: '13800000000' })
    expect(state()).toEqual(['获取验证码', false, false])
    await wrapper.setProps({ mobile: '23800000000' })
    expect(state()).toEqual(['获取验证码', true, false])
  })

  it('waits, counts 60s down to 1s, then offers "重新发送"; number edits meanwhile change nothing', async () => {
    mountField({ mobile: '13800000000', type: 'login' })
    const answer = holdNextRequest()
    await tap()
    expect(state()).toEqual(['获取验证码', true, false])
    await wrapper.setProps({ mobile: '13900000000' })
    expect(state()).toEqual(['获取验证码', true, false])

    answer(ok())
    await flushPromises(10)
    expect(state()).toEqual(['60s', true, true])
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('59s')
    await wrapper.setProps({ mobile: '1' })
    await wrapper.setProps({ mobile: '13700000000' })
    expect(state()).toEqual(['59s', true, true])
    await vi.advanceTimersByTimeAsync(58000)
    expect(button().text()).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(state()).toEqual(['重新发送', false, false])
    expect(vi.getTimerCount()).toBe(0)

    // A later request counts afresh from 60, to the number of that moment.
    fake.onRequest = ok
    await tap()
    expect(state()).toEqual(['60s', true, true])
    expect(fake.requests.map((r) => r.data)).toEqual([{ mobile: '13800000000' }, { mobile: '13700000000' }])
  })

  it('follows the number again after the countdown: an invalid one leaves the button disabled', async () => {
    mountField({ mobile: '13800000000', type: 'login' })
    await tap()
    await wrapper.setProps({ mobile: '138' })
    await vi.advanceTimersByTimeAsync(60000)
    expect(state()).toEqual(['重新发送', true, false])
    await wrapper.setProps({ mobile: '13800000000' })
    expect(state()).toEqual(['重新发送', false, false])
  })

  it('says "验证码已发送" once when the code went out, however often it was tapped meanwhile', async () => {
    mountField({ mobile: '13800000000', type: 'register' })
    const answer = holdNextRequest()
    await Promise.all([button().trigger('click'), button().trigger('click')])
    answer(ok())
    await flushPromises(10)
    expect(fake.requests).toHaveLength(1)
    expect(fake.toasts.map((t) => [t.message, t.duration])).toEqual([['验证码已发送', 1500]])
  })

  it('is enabled again at once when the request fails, with its label unchanged', async () => {
    fake.onRequest = refused
    mountField({ mobile: '13800000000', type: 'forget' })
    await tap()
    expect(state()).toEqual(['获取验证码', false, false])
    expect(fake.toasts.map((t) => t.message)).toEqual(['发送太频繁'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['register', '/api/v1/captcha/register'],
    ['login', '/api/v1/captcha/login'],
    ['forget', '/api/v1/captcha/forgetPwd'],
  ])('type "%s" asks %s for the code', async (type, path) => {
    mountField({ mobile: '13800000000', type })
    await tap()
    expect(fake.requests.map((r) => [r.method, r.url, r.data])).toEqual([
      ['POST', settings.$api_url + path, { mobile: '13800000000' }],
    ])
  })

  it('without a type warns "缺少类型参数" and sends nothing', async () => {
    mountField({ mobile: '13800000000' })
    await tap()
    expect(fake.toasts.map((t) => t.message)).toEqual(['缺少类型参数'])
    expect(fake.requests).toEqual([])
    expect(state()).toEqual(['获取验证码', false, false])
  })

  it('stops its timer when destroyed, also when the answer comes after it', async () => {
    mountField({ mobile: '13800000000', type: 'login' })
    await tap()
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)

    mountField({ mobile: '13800000000', type: 'login' })
    const answer = holdNextRequest()
    await tap()
    wrapper.unmount()
    answer(ok())
    await flushPromises(10)
    expect(vi.getTimerCount()).toBe(0)
  })
})
