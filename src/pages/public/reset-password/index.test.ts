/*
 * Drives the reset-password page inside the whole app, mounted over a fake platform. openReset
 * builds a stack of three pages, passes the number and code in the page's query and fills the
 * shared `app` and `wrapper`, so it has to run before the other helpers. The tests then type two
 * passwords, submit, and read error lines, recorded requests, toasts and the stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/App.vue'
import { flushPromises, setupTestApp, type TestApp, PAGE_CHUNK_DEADLINE } from '@/test/app'
import { jsonResponse } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform'
import { settings } from '@/app/settings'
import { getLoginAccount, setLoginAccount } from '@/store/local-cache'

const ok = () => jsonResponse({ code: 200, status: 1, message: 'ok', data: null })
const MD5_OF_ABC_123 = '408c06609ccabfc09e76f1807156d01c'

let app: TestApp
let wrapper: VueWrapper

const path = (req: HttpRequest) => req.url.slice(settings.$api_url.length)
const resetRequests = () => app.fake.requests.filter((r) => path(r) === '/api/v1/forgetpwd').map((r) => r.data)
const openRoutes = () => app.stack.state.entries.map((e) => e.route)
const toasts = () => app.fake.toasts.map((t) => t.message)

async function settle() {
  await flushPromises(10)
  await nextTick()
}

async function openReset(answer: () => HttpResponse | Promise<HttpResponse> = ok) {
  app = setupTestApp('/pages/public/login')
  app.stack.navigateTo('/pages/public/forget-password')
  // The code starts with a zero, so treating it as a number on the way would turn 0123 into 123
  // and fail the request check below.
  app.stack.navigateTo('/pages/public/reset-password?mobile=13800000000&captcha=0123')
  app.fake.onRequest = answer
  wrapper = mount(App, { attachTo: document.body })
  await vi.waitFor(() => expect(wrapper.find('.reset-password').exists()).toBe(true), PAGE_CHUNK_DEADLINE)
  await settle()
}
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

const page = () => wrapper.find('.reset-password')
const entries = () => page().findAll('.credential-field__input') as DOMWrapper<HTMLInputElement>[]
const submitButton = () => page().find('.account-button')
const disabled = () => submitButton().attributes('disabled') !== undefined
/** The error line under each of the two fields, '' where there is none. */
const errorLines = () =>
  page()
    .findAll('.credential-field')
    .map((f) => (f.find('.credential-field__error').exists() ? f.find('.credential-field__error').text() : ''))

async function type(first: string, second: string) {
  await entries()[0]!.setValue(first)
  await entries()[1]!.setValue(second)
}
async function submit() {
  await submitButton().trigger('click')
  await settle()
}

describe('reset password: checks', () => {
  it('reports a mismatch under the second field as it is typed and sends nothing', async () => {
    await openReset()
    expect(entries().map((e) => e.attributes('placeholder'))).toEqual(['请输入新密码', '请再次输入新密码'])
    await type('abc_123', 'abc_124')
    await submit()
    expect(errorLines()).toEqual(['', '两次密码不一致'])
    expect(resetRequests()).toEqual([])
    // Editing the first field so that it equals the second removes the error under the second, so
    // the comparison has to follow changes in both fields.
    await entries()[0]!.setValue('abc_124')
    expect(errorLines()).toEqual(['', ''])
  })

  it('reports a short first password under the first field without checking the second', async () => {
    await openReset()
    // The second password also differs from the first, but no mismatch is reported, because
    // checking stops at the short first one.
    await type('abc', 'xyz_12345')
    await submit()
    expect(errorLines()).toEqual(['请输入6~16位字母及数字', ''])
    expect(resetRequests()).toEqual([])
  })
})

describe('reset password: sending', () => {
  it('sends the number and code of the query with both digests; the remembered login is untouched', async () => {
    let answer!: (res: HttpResponse) => void
    await openReset(() => new Promise((resolve) => (answer = resolve)))
    // The remembered password differs from the new one on purpose. It is read back at the end, so
    // a reset that overwrote or cleared the stored login would show.
    await setLoginAccount({ mobile: '13800000000', password: 'old_pwd1' })
    // No request is running yet; the button is disabled because both fields are empty.
    expect(disabled()).toBe(true)
    await type('abc_123', 'abc_123')
    vi.useFakeTimers()
    await submit()
    expect(disabled()).toBe(true)
    await submit()
    // One entry after two submits shows that the second sent nothing. Both password fields go out
    // as digests, and they are equal because the two texts are.
    expect(resetRequests()).toEqual([
      { mobile: '13800000000', captcha: '0123', newPassword: MD5_OF_ABC_123, newPassword2: MD5_OF_ABC_123 },
    ])

    answer(ok())
    await settle()
    expect(toasts()).toEqual(['修改成功'])
    // The page stays open and disabled through 1499 ms. The next millisecond completes 1500 and
    // removes both pages above login, taking the stack from three entries to one.
    await vi.advanceTimersByTimeAsync(1499)
    expect(disabled()).toBe(true)
    expect(openRoutes()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(openRoutes()).toEqual(['pages/public/login'])
    expect(await getLoginAccount()).toEqual({ mobile: '13800000000', password: 'old_pwd1' })
  })

  it('sends one request for submits that arrive at once', async () => {
    await openReset(() => new Promise(() => {}))
    await type('abc_123', 'abc_123')
    const form = page().find('form').element as HTMLFormElement
    // Both submits happen in the same turn, before a disabled button could be rendered, so the
    // page must refuse the second in its own submit handling.
    form.requestSubmit()
    form.requestSubmit()
    await settle()
    expect(resetRequests()).toHaveLength(1)
  })

  it('enables "确定" again after a refusal, keeping the passwords', async () => {
    // The reply arrives normally but its body reports a failure. The user must be able to try
    // again without retyping, so the page stays open with both passwords.
    await openReset(() => jsonResponse({ code: 500, status: 0, message: '验证码已过期' }))
    await type('abc_123', 'abc_123')
    await submit()
    expect(toasts()).toEqual(['验证码已过期'])
    expect(disabled()).toBe(false)
    expect(entries().map((e) => e.element.value)).toEqual(['abc_123', 'abc_123'])
    expect(openRoutes()).toHaveLength(3)
  })
})
