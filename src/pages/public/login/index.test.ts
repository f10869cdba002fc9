import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/App.vue'
import { flushPromises, PAGE_LOAD, setupTestApp, type TestApp } from '@/test/app'
import { jsonResponse } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform'
import { settings } from '@/app/settings'
import { reLaunch } from '@/navigation'
import { LOGIN_ACCOUNT, getLoginAccount, setLoginAccount } from '@/store/local-cache'
import { useSessionStore } from '@/store/session'
import MobileInput from '@/components/MobileInput.vue'
import PasswordInput from '@/components/PasswordInput.vue'
import CaptchaInput from '@/components/CaptchaInput.vue'

// loaded once here, so that the page's own import of it resolves within a turn of the event loop
await import('@/utils/md5')

const ok = (data: unknown = null) => jsonResponse({ code: 200, status: 1, message: 'ok', data })
const loginAnswer = { tenantCode: 'T1', userId: 7, userName: 'wang', token: { accessToken: 'acc', refreshToken: 'ref' } }
const MD5_OF_ABC_123 = '408c06609ccabfc09e76f1807156d01c'
const REMEMBERED = { mobile: '13800000000', password: 'old_pwd1' }

let app: TestApp
let wrapper: VueWrapper

const path = (req: HttpRequest) => req.url.slice(settings.$api_url.length)
const loginRequests = () => app.fake.requests.filter((r) => path(r) === '/api/v1/user/login').map((r) => r.data)

function answerLogin(login: () => HttpResponse | Promise<HttpResponse> = () => ok(loginAnswer)) {
  app.fake.onRequest = (req) => {
    if (path(req) === '/api/v1/user/login') return login()
    if (path(req) === '/api/v1/msg/list') return ok({ unreadTotal: 0 })
    return ok({ nickName: '王', avatar: 'a.png', appList: [] })
  }
}

async function settle() {
  await flushPromises(10)
  await nextTick()
}

/** Waits for the login page's chunk, then for its opening to read the remembered account. */
async function loginShown() {
  await vi.waitFor(() => expect(wrapper.find('.login').exists()).toBe(true), PAGE_LOAD)
  await settle()
}

/** Opens the app on the login page, optionally with a remembered account in place. */
async function openLogin(query = '', remembered?: { mobile: string; password: string }) {
  app = setupTestApp(`/pages/public/login${query}`)
  answerLogin()
  if (remembered) await setLoginAccount(remembered)
  wrapper = mount(App, { attachTo: document.body })
  await loginShown()
}
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

const page = () => wrapper.find('.login')
const entryOf = (field: typeof MobileInput) => wrapper.findComponent(field).find('input')
const texts = () => [MobileInput, PasswordInput, CaptchaInput].map((f) => (entryOf(f).element as HTMLInputElement).value)
const rememberBox = () => page().find<HTMLInputElement>('input[type="checkbox"]')
const loginButton = () => page().find('button[type="submit"]')
const buttonDisabled = () => loginButton().attributes('disabled') !== undefined
const openRoutes = () => app.stack.state.entries.map((e) => e.route)

async function type(field: typeof MobileInput, text: string) {
  await entryOf(field).setValue(text)
}
async function tab(text: string) {
  await page().findAll('[role="tab"]').find((t) => t.text() === text)!.trigger('click')
}
async function submit() {
  await page().find('form').trigger('submit')
  await settle()
  // a password sign-in first loads the digest code, which takes a turn of the event loop
  await new Promise((resolve) => setTimeout(resolve, 0))
  await settle()
}

describe('login page: password sign-in and the remembered account', () => {
  it('remembers a password login with the box checked: the mobile in storage, the password only in the secure store', async () => {
    await openLogin()
    expect(texts()).toEqual(['', '', ''])
    expect(buttonDisabled()).toBe(true)
    await type(MobileInput, '13900000000')
    await type(PasswordInput, 'abc_123')
    expect(buttonDisabled()).toBe(false)
    await submit()

    expect(loginRequests()).toEqual([
      expect.objectContaining({ authType: 0, authKey: '13900000000', authSecret: MD5_OF_ABC_123, captcha: '' }),
    ])
    expect(app.fake.memory.get(LOGIN_ACCOUNT)).toEqual({ mobile: '13900000000' })
    expect([...app.fake.secrets.values()]).toEqual(['abc_123'])
    expect(JSON.stringify([...app.fake.memory])).not.toContain('abc_123')
    expect(openRoutes()).toEqual(['pages/index/index'])
  })

  it('fills the remembered account on opening; with the box unchecked a login forgets it', async () => {
    await openLogin('', REMEMBERED)
    expect(texts()).toEqual([REMEMBERED.mobile, REMEMBERED.password, ''])
    expect(rememberBox().element.checked).toBe(true)
    await page().findAll('label').find((l) => l.text() === '记住密码')!.trigger('click')
    expect(rememberBox().element.checked).toBe(false)
    await submit()

    expect(await getLoginAccount()).toBe('')
    expect(app.fake.secrets.size).toBe(0)
    // signed in now: the login page opens again only once the session is gone
    useSessionStore().clearSession(false)
    reLaunch('/pages/public/login')
    await loginShown()
    expect(texts()).toEqual(['', '', ''])
  })

  it('fills nothing from an incomplete remembered account', async () => {
    app = setupTestApp('/pages/public/login')
    app.fake.memory.set(LOGIN_ACCOUNT, { mobile: REMEMBERED.mobile })
    wrapper = mount(App, { attachTo: document.body })
    await loginShown()
    expect(texts()).toEqual(['', '', ''])
  })

  it('keeps the form and the remembered account when the server refuses, and can be sent again', async () => {
    await openLogin('', REMEMBERED)
    answerLogin(() => jsonResponse({ code: 500, status: 0, message: '密码错误' }))
    await page().find('.login__remember').trigger('click')
    await submit()

    expect(app.fake.toasts.map((t) => t.message)).toEqual(['密码错误'])
    expect(openRoutes()).toEqual(['pages/public/login'])
    expect(texts()).toEqual([REMEMBERED.mobile, REMEMBERED.password, ''])
    expect(buttonDisabled()).toBe(false)
    expect(await getLoginAccount()).toEqual(REMEMBERED)
  })

  it.each([
    ['null', 'null'],
    ['malformed', '{"code":200,"status":1,"data":{"tok'],
    ['a success without data', '{"code":200,"status":1,"data":null}'],
    ['a success without a token', '{"code":200,"status":1,"data":{"tenantCode":"T1","token":{}}}'],
  ])('a success status whose body is %s says "提交失败，请重试" and signs nobody in', async (_, body) => {
    await openLogin('', REMEMBERED)
    answerLogin(() => jsonResponse(body))
    await submit()
    expect(app.fake.toasts.map((t) => t.message)).toEqual(['提交失败，请重试'])
    expect(useSessionStore().hasLogin).toBe(false)
    expect(openRoutes()).toEqual(['pages/public/login'])
    expect(buttonDisabled()).toBe(false)
  })

  it('sends once while the request is under way, the button disabled', async () => {
    await openLogin('', REMEMBERED)
    let answer!: (res: HttpResponse) => void
    answerLogin(() => new Promise((resolve) => (answer = resolve)))
    // a double tap and an Enter arriving at once, then one more tap while it waits
    const form = page().find('form').element as HTMLFormElement
    form.requestSubmit()
    form.requestSubmit()
    await settle()
    expect(buttonDisabled()).toBe(true)
    await submit()
    expect(loginRequests()).toHaveLength(1)
    answer(ok(loginAnswer))
    await settle()
    expect(openRoutes()).toEqual(['pages/index/index'])
  })

  it('lands on the page named by the redirect query, with its own query', async () => {
    await openLogin(`?redirect=${encodeURIComponent('/pages/approve-detail/index?runId=7')}`, REMEMBERED)
    await submit()
    expect(app.stack.state.entries.map((e) => [e.route, e.query])).toEqual([['pages/approve-detail/index', { runId: '7' }]])
  })
})

describe('login page: checks before sending', () => {
  it.each([
    ['账号密码登录', MobileInput, '1380000000', PasswordInput, 'abc_123', '手机号格式不正确'],
    ['账号密码登录', MobileInput, '13800000000', PasswordInput, 'abc', '请输入6~16位字母及数字'],
    ['短信验证登录', MobileInput, '13800000000', CaptchaInput, '12a', '验证码只能是数字'],
  ])('in "%s", stops at the first failing field and sends nothing (%s "%s", %s "%s")', async (mode, first, firstText, second, secondText, message) => {
    await openLogin()
    await tab(mode)
    await type(first, firstText)
    await type(second, secondText)
    await submit()
    expect(page().find('.credential-field__error').text()).toBe(message)
    expect(page().findAll('.credential-field__error')).toHaveLength(1)
    expect(loginRequests()).toEqual([])
  })
})

describe('login page: SMS sign-in', () => {
  it('switches modes keeping every text; the button follows the field of the mode', async () => {
    await openLogin()
    await type(MobileInput, '13800000000')
    await type(PasswordInput, 'abc_123')
    await tab('短信验证登录')
    expect(wrapper.findComponent(PasswordInput).isVisible()).toBe(false)
    expect(wrapper.findComponent(CaptchaInput).isVisible()).toBe(true)
    expect(page().find('.login__remember').classes()).toContain('is-hidden')
    expect(buttonDisabled()).toBe(true)
    await type(CaptchaInput, '123456')
    expect(buttonDisabled()).toBe(false)
    await tab('账号密码登录')
    expect(buttonDisabled()).toBe(false)
    expect(texts()).toEqual(['13800000000', 'abc_123', '123456'])
    expect(page().find('.login__remember').classes()).not.toContain('is-hidden')
  })

  it('signs in with the code and leaves the remembered account as it was, even with the box unchecked', async () => {
    await openLogin('', REMEMBERED)
    await page().find('.login__remember').trigger('click')
    await tab('短信验证登录')
    await type(CaptchaInput, '123456')
    await submit()
    expect(loginRequests()).toEqual([expect.objectContaining({ authType: 1, authKey: REMEMBERED.mobile, authSecret: '', captcha: '123456' })])
    expect(await getLoginAccount()).toEqual(REMEMBERED)
    expect(openRoutes()).toEqual(['pages/index/index'])
  })

  it('keeps counting down a requested code while the password mode is shown', async () => {
    await openLogin()
    vi.useFakeTimers()
    await type(MobileInput, '13800000000')
    await tab('短信验证登录')
    await page().find('.captcha-input__button').trigger('click')
    await settle()
    expect(app.fake.requests.map(path)).toEqual(['/api/v1/captcha/login'])
    await tab('账号密码登录')
    await vi.advanceTimersByTimeAsync(5000)
    await tab('短信验证登录')
    expect(page().find('.captcha-input__button').text()).toBe('55s')
  })
})

describe('login page: links', () => {
  it.each([
    ['忘记密码?', 'pages/public/forget-password'],
    ['《用户协议》', 'pages/public/agreement'],
    ['《隐私政策》', 'pages/public/privacy'],
    ['立即注册', 'pages/public/register'],
  ])('"%s" opens %s above the login page', async (text, route) => {
    await openLogin()
    await page().findAll('.login__link').find((b) => b.text() === text)!.trigger('click')
    await settle()
    expect(openRoutes()).toEqual(['pages/public/login', route])
  })

  it('shows the footer notice of the settings', async () => {
    await openLogin()
    expect(page().find('.login__footer').text()).toBe(settings.footerNotice)
  })
})
