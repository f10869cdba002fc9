/*
 * Drives registration through the whole app, mounted over a fake platform: step one takes the
 * number and the code, step two is either the join form or the new-organisation form. Most tests
 * begin with openRegister, which fills the shared `app` and `wrapper` that the other helpers read,
 * so no helper works before it. They go on with stepOne, fill, agree and tap, and read the outcome
 * from the recorded requests, the toasts and the page stack.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/App.vue'
import { flushPromises, PAGE_LOAD, setupTestApp, type TestApp } from '@/test/app'
import { jsonResponse } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform'
import { settings } from '@/app/settings'
import JoinOrgan from './JoinOrgan.vue'

const ok = () => jsonResponse({ code: 200, status: 1, message: 'ok', data: null })
/**
 * The forms send md5Hex of the password and not its text, so expected requests hold this digest
 * where the test typed abc_123.
 */
const MD5_OF_ABC_123 = '408c06609ccabfc09e76f1807156d01c'

let app: TestApp
let wrapper: VueWrapper

/**
 * Cuts off the base address by its length without comparing it, so the result is a usable path
 * just for requests sent to that base.
 */
const path = (req: HttpRequest) => req.url.slice(settings.$api_url.length)
const registerRequests = () => app.fake.requests.filter((r) => path(r) === '/api/v1/user/register').map((r) => r.data)
const openRoutes = () => app.stack.state.entries.map((e) => e.route)
const toasts = () => app.fake.toasts.map((t) => t.message)

/**
 * Lets chained promises run first and then waits for Vue to render what they changed. An assertion
 * on the DOM straight after an async action could otherwise see the old state.
 */
async function settle() {
  await flushPromises(10)
  await nextTick()
}

/**
 * Opens registration above the login page, so the stack starts with two entries. The answer
 * handler is in place before mounting, so a request sent while the page loads would already get
 * it.
 */
async function openRegister(answer: (req: HttpRequest) => HttpResponse | Promise<HttpResponse> = ok, url = '/pages/public/register') {
  app = setupTestApp('/pages/public/login')
  app.stack.navigateTo(url)
  app.fake.onRequest = answer
  wrapper = mount(App, { attachTo: document.body })
  await vi.waitFor(() => expect(wrapper.find('.register').exists()).toBe(true), PAGE_LOAD)
  await settle()
}
// The pages these tests reach are compiled once, up front: a first compile inside a test with fake timers
// (the login page after a registration) went on into the next test and ate its time on a busy machine.
beforeAll(() => Promise.all([import('./index.vue'), import('@/pages/public/login/index.vue'), import('@/pages/public/agreement/index.vue')]), 60_000)

afterEach(async () => {
  // real timers first: whatever the page still runs as it closes must not wait on a clock nobody advances
  vi.useRealTimers()
  // Pending work finishes while the page is still mounted. The optional call below covers a first
  // test that fails before it has mounted anything.
  await settle()
  wrapper?.unmount()
})

type Scope = '.check-mobild' | '.join-organ' | '.reg-organ'
const scope = (s: Scope) => wrapper.find(s)
/**
 * Both step-two forms have fields with the same placeholder, such as the name and the password, so
 * a lookup has to start from one form's root.
 */
const entry = (s: Scope, placeholder: string) => scope(s).find(`input[placeholder="${placeholder}"]`) as DOMWrapper<HTMLInputElement>
const fill = (s: Scope, placeholder: string, text: string) => entry(s, placeholder).setValue(text)
const button = (s: Scope) => scope(s).find('.account-button')
/**
 * A disabled button carries the attribute with an empty string as its value, so the test is for
 * presence; a truthiness check would call it enabled.
 */
const disabled = (s: Scope) => button(s).attributes('disabled') !== undefined
const errors = () => wrapper.findAll('.credential-field__error').map((e) => e.text())
/**
 * A form can be absent or mounted but hidden, and both count as not shown. exists() has to come
 * first, because isVisible() throws on an element that was not found.
 */
const shown = () =>
  (['.check-mobild', '.join-organ', '.reg-organ'] as const).filter((s) => scope(s).exists() && scope(s).isVisible())

/**
 * Compares the label's whole trimmed text, so a label that also contained the agreement titles
 * would not match.
 */
const termsText = (s: Scope) => scope(s).findAll('label').find((l) => l.text() === '我已阅读并同意')!
const termsBox = (s: Scope) => termsText(s).find<HTMLInputElement>('input[type="checkbox"]')

async function tap(s: Scope) {
  await button(s).trigger('click')
  await settle()
}
async function tab(text: string) {
  await wrapper.findAll('[role="tab"]').find((t) => t.text() === text)!.trigger('click')
}
async function link(s: Scope, text: string) {
  await scope(s).findAll('button').find((b) => b.text().includes(text))!.trigger('click')
  await settle()
}

async function stepOne(mobile = '13800000000', captcha = '1234') {
  await fill('.check-mobild', '请输入手机号码', mobile)
  await fill('.check-mobild', '请输入您的验证码', captcha)
  await tap('.check-mobild')
}

async function fillJoin() {
  await fill('.join-organ', '请输入您的姓名', '王检测')
  await fill('.join-organ', '请输入您的密码', 'abc_123')
  await fill('.join-organ', '请输入邀请码', 'X7K2')
}

/**
 * Ticks the box through its text and asserts the result at once, so a later missing request cannot
 * be caused by an unticked box.
 */
async function agree(s: Scope) {
  await termsText(s).trigger('click')
  expect(termsBox(s).element.checked).toBe(true)
}

describe('registration: the two steps', () => {
  it('goes forward and back keeping the texts, and sends the number as corrected', async () => {
    await openRegister()
    expect(shown()).toEqual(['.check-mobild'])
    expect(disabled('.check-mobild')).toBe(true)
    await stepOne('13800000000', '1234')
    expect(shown()).toEqual(['.join-organ'])

    await fillJoin()
    await link('.join-organ', '上一步')
    expect(shown()).toEqual(['.check-mobild'])
    expect(entry('.check-mobild', '请输入手机号码').element.value).toBe('13800000000')
    expect(entry('.check-mobild', '请输入您的验证码').element.value).toBe('1234')

    await fill('.check-mobild', '请输入手机号码', '13900000000')
    await tap('.check-mobild')
    expect(entry('.join-organ', '请输入您的姓名').element.value).toBe('王检测')
    await agree('.join-organ')
    await tap('.join-organ')
    // handleSubmit calls step() at the moment of sending, so the request carries the corrected
    // 13900000000 and not the 13800000000 with which step two was first opened.
    expect(registerRequests()).toEqual([
      { regType: 0, name: '王检测', password: MD5_OF_ABC_123, inviteCode: 'X7K2', mobile: '13900000000', captcha: '1234' },
    ])
  })

  it('stops at the first failing field of step one', async () => {
    await openRegister()
    // Both values are wrong: the number has ten digits and the code contains a letter. Just the
    // number's error is expected, because checking ends at the first field that fails.
    await stepOne('1380000000', '12a')
    expect(errors()).toEqual(['手机号格式不正确'])
    expect(shown()).toEqual(['.check-mobild'])
  })

  it('gives step one fresh fields when shown again: a running code countdown is gone', async () => {
    await openRegister()
    // The fake clock goes in after the page has loaded but before the code is requested, so that
    // the countdown's timer is created on it.
    vi.useFakeTimers()
    await fill('.check-mobild', '请输入手机号码', '13800000000')
    await scope('.check-mobild').find('.captcha-input__button').trigger('click')
    await settle()
    expect(app.fake.requests.map(path)).toEqual(['/api/v1/captcha/register'])
    await vi.advanceTimersByTimeAsync(3000)
    // Three seconds after the tap 57 are left, which fits a count that starts at 60 and loses one
    // a second.
    expect(scope('.check-mobild').find('.captcha-input__button').text()).toBe('57s')

    await fill('.check-mobild', '请输入您的验证码', '1234')
    await tap('.check-mobild')
    await link('.join-organ', '上一步')
    expect(scope('.check-mobild').find('.captcha-input__button').text()).toBe('获取验证码')
    // Going back must leave no timer behind; the old countdown would otherwise go on ticking for a
    // field that is gone.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('registers a new organisation with its own fields; the join form keeps its text across tabs', async () => {
    await openRegister()
    await stepOne()
    await fillJoin()
    await tab('注册新机构')
    expect(shown()).toEqual(['.reg-organ'])
    // The join form is completely filled at this point, yet nothing typed there counts for this
    // form, so its button starts disabled.
    expect(disabled('.reg-organ')).toBe(true)
    await fill('.reg-organ', '请输入检测机构简称', '城东检测站')
    await fill('.reg-organ', '请输入您的姓名', '李站长')
    await fill('.reg-organ', '请输入您的密码', 'abc_123')
    await tab('加入已有机构')
    expect(['请输入您的姓名', '请输入您的密码', '请输入邀请码'].map((p) => entry('.join-organ', p).element.value)).toEqual([
      '王检测',
      'abc_123',
      'X7K2',
    ])

    await tab('注册新机构')
    await agree('.reg-organ')
    await tap('.reg-organ')
    // regType is 1 here and 0 for joining, and tenantName takes the place of inviteCode. The X7K2
    // still held by the other tab must not appear in this request.
    expect(registerRequests()).toEqual([
      { regType: 1, tenantName: '城东检测站', name: '李站长', password: MD5_OF_ABC_123, mobile: '13800000000', captcha: '1234' },
    ])
  })
})

describe('registration: from an invitation link', () => {
  it('the join form holds the code of the link, which is sent unless the user changes it', async () => {
    // The %20 on either side decodes to a space, and the field is expected to hold the code
    // trimmed. The link's shorter path must also lead to the registration page, since openRegister
    // waits for it.
    await openRegister(ok, '/user/register?inviteCode=%20CDJC2026%20')
    await stepOne()
    expect(shown()).toEqual(['.join-organ'])
    expect(entry('.join-organ', '请输入邀请码').element.value).toBe('CDJC2026')
    await fill('.join-organ', '请输入您的姓名', '王检测')
    await fill('.join-organ', '请输入您的密码', 'abc_123')
    await agree('.join-organ')
    await tap('.join-organ')
    expect(registerRequests()).toEqual([
      { regType: 0, name: '王检测', password: MD5_OF_ABC_123, inviteCode: 'CDJC2026', mobile: '13800000000', captcha: '1234' },
    ])
  })
})

describe('registration: sending', () => {
  it('blocks an unchecked terms box before any field is checked', async () => {
    await openRegister()
    await stepOne()
    await fill('.join-organ', '请输入您的姓名', '王检测')
    // Three characters break the 6 to 16 rule, but the first tap reports just the terms, because
    // handleSubmit looks at the box before it calls validateFields. Once the box is ticked, the
    // second tap reaches the password's error.
    await fill('.join-organ', '请输入您的密码', 'abc')
    await fill('.join-organ', '请输入邀请码', 'X7K2')
    await tap('.join-organ')
    expect(toasts()).toEqual(['请先勾选使用条款'])
    expect(errors()).toEqual([])

    await agree('.join-organ')
    await tap('.join-organ')
    expect(errors()).toEqual(['请输入6~16位字母及数字'])
    expect(registerRequests()).toEqual([])
  })

  it('keeps the form after a refusal and enables the button again', async () => {
    // Only the registration is refused; other requests still succeed. The refusal makes register
    // reject, and the catch branch in handleSubmit then clears isLoading, which enables the button
    // again.
    await openRegister((req) =>
      path(req) === '/api/v1/user/register' ? jsonResponse({ code: 500, status: 0, message: '验证码错误' }) : ok(),
    )
    await stepOne()
    await fillJoin()
    await agree('.join-organ')
    await tap('.join-organ')
    expect(toasts()).toEqual(['验证码错误'])
    expect(disabled('.join-organ')).toBe(false)
    expect(entry('.join-organ', '请输入邀请码').element.value).toBe('X7K2')
    expect(openRoutes()).toEqual(['pages/public/login', 'pages/public/register'])
  })

  it.each([
    ['join', '.join-organ', fillJoin, '加入成功，请登录'],
    [
      'new organisation',
      '.reg-organ',
      async () => {
        await tab('注册新机构')
        await fill('.reg-organ', '请输入检测机构简称', '城东检测站')
        await fill('.reg-organ', '请输入您的姓名', '李站长')
        await fill('.reg-organ', '请输入您的密码', 'abc_123')
      },
      '注册成功，请登录',
    ],
  ] as const)('%s form: disabled while waiting and 1500 ms after the success toast, then the login page alone', async (_, form, fillForm, text) => {
    // Assigned when a request arrives, because a Promise runs its executor at once. The test can
    // then look at the form while it waits and choose when the reply comes.
    let answer!: (res: HttpResponse) => void
    await openRegister(() => new Promise((resolve) => (answer = resolve)))
    await stepOne()
    await fillForm()
    await agree(form)
    vi.useFakeTimers()
    await tap(form)
    expect(disabled(form)).toBe(true)
    // The button is disabled by now, and trigger() sends no event to a disabled element, so this
    // tap covers the button. Submits that get past the button are covered by the test with
    // requestSubmit.
    await tap(form)
    expect(registerRequests()).toHaveLength(1)

    answer(ok())
    await settle()
    expect(toasts()).toEqual([text])
    // Checks both sides of the limit: at 1499 ms the form is still open and disabled, and one
    // millisecond later, at 1500, the login page is alone on the stack.
    await vi.advanceTimersByTimeAsync(1499)
    expect(disabled(form)).toBe(true)
    expect(openRoutes()).toEqual(['pages/public/login', 'pages/public/register'])
    await vi.advanceTimersByTimeAsync(1)
    expect(openRoutes()).toEqual(['pages/public/login'])
    // A successful registration does not sign the user in; it leads to the login page without
    // sending a login request.
    expect(app.fake.requests.map(path)).not.toContain('/api/v1/user/login')
  })

  it('sends one request for a double tap and an Enter that arrive at once', async () => {
    await openRegister(() => new Promise(() => {}))
    await stepOne()
    await fillJoin()
    await agree('.join-organ')
    const form = scope('.join-organ').element as HTMLFormElement
    // requestSubmit fires the submit event synchronously and bypasses the button, so both calls
    // run before Vue can render it as disabled. The second one stops because the first sets
    // isLoading before its first await.
    form.requestSubmit()
    form.requestSubmit()
    await settle()
    expect(registerRequests()).toHaveLength(1)
  })

  it('a retry after a lost reply registers under the same key; an edited field is a new registration', async () => {
    // Each registration takes one entry from the front, so the three taps below use up the list
    // exactly. A rejected promise plays the lost reply: the client cannot know whether the server
    // has registered the user.
    const answers: (() => HttpResponse | Promise<HttpResponse>)[] = [
      () => Promise.reject({ errMsg: 'request:fail timeout' }),
      () => Promise.reject({ errMsg: 'request:fail timeout' }),
      () => Promise.reject({ errMsg: 'request:fail timeout' }),
    ]
    await openRegister((req) => (path(req) === '/api/v1/user/register' ? answers.shift()!() : ok()))
    await stepOne()
    await fillJoin()
    await agree('.join-organ')
    await tap('.join-organ')
    await tap('.join-organ')
    await fill('.join-organ', '请输入邀请码', 'X7K3')
    await tap('.join-organ')
    const keys = app.fake.requests.filter((r) => path(r) === '/api/v1/user/register').map((r) => r.header['idempotency-key'])
    expect(keys).toHaveLength(3)
    expect(keys[1]).toBe(keys[0])
    // The first two sends have identical fields and share a key, so the server can recognise the
    // repeat. Changing X7K2 to X7K3 makes a different request, which needs a key of its own.
    expect(keys[2]).not.toBe(keys[1])
  })

  it.each([
    [{ mobile: '', captcha: '1234' }, '缺少手机号'],
    [{ mobile: '13800000000', captcha: '' }, '缺少验证码'],
  ])('refuses to send without the number or code of step one (%o)', async (props, message) => {
    app = setupTestApp()
    // The form is mounted without the page, because step one keeps its button disabled while its
    // fields are empty and so would not pass on an empty number or code.
    const form = mount(JoinOrgan, { props, attachTo: document.body })
    for (const [placeholder, text] of [['请输入您的姓名', '王'], ['请输入您的密码', 'abc_123'], ['请输入邀请码', 'X']]) {
      await form.find(`input[placeholder="${placeholder}"]`).setValue(text)
    }
    await form.find('.account-button').trigger('click')
    await settle()
    // The terms box is unticked here as well, but the toast names the missing value, because
    // handleSubmit checks the number and the code before the box.
    expect(toasts()).toEqual([message])
    expect(app.fake.requests).toEqual([])
    form.unmount()
  })
})

describe('registration: links', () => {
  it('opens the agreement above without toggling the box; "立即登录" replaces the stack', async () => {
    await openRegister()
    await stepOne()
    await link('.join-organ', '《用户协议》')
    expect(openRoutes()).toEqual(['pages/public/login', 'pages/public/register', 'pages/public/agreement'])
    // The agreement link sits beside text that toggles the box, so opening it must not count as
    // consent.
    expect(termsBox('.join-organ').element.checked).toBe(false)
    app.stack.navigateBack()
    await settle()
    await link('.join-organ', '立即登录')
    expect(openRoutes()).toEqual(['pages/public/login'])
  })
})
