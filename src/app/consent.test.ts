// The privacy consent as a user meets it: over the first page, before anything that collects data starts.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/App.vue'
import { jsonResponse } from '@/platform/fake'
import type { PushClientInfo } from '@/platform'
import { settings } from '@/app/settings'
import { globalData } from '@/app/global-data'
import { useSessionStore } from '@/store/session'
import { LAUNCH_FLAG, PRIVACY_CONSENT, QOLT_TENANT_INFO, QOLT_USER_TOKEN } from '@/store/local-cache'
import { flushPromises, PAGE_LOAD, setupTestApp, type TestApp } from '@/test/app'
import { afterStartUp, startUp } from './launch'
import { consent } from './consent'

const ok = (data: unknown) => jsonResponse({ code: 200, status: 1, message: 'ok', data })
const LOGIN = { authType: 0 as const, authKey: '13800000001', authSecret: 'md5hex', captcha: '' }
const answer = { tenantCode: 'T1', userId: 7, userName: '王检测', token: { accessToken: 'a', refreshToken: 'r' } }

let app: TestApp
let wrapper: VueWrapper | undefined
let clientIdAsks = 0
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/** Starts the app as main.ts does, on a device whose storage holds `stored`. */
async function launch(stored: Record<string, unknown>, platform = 'android', clientInfo: () => Promise<PushClientInfo | null> = async () => ({ clientid: '1a0018970aa6c3f8d2a' })) {
  app = setupTestApp('/pages/index/index', { consented: false })
  app.fake.info.platform = platform
  for (const [key, value] of Object.entries(stored)) app.fake.memory.set(key, value)
  clientIdAsks = 0
  app.fake.push.getClientInfo = () => (clientIdAsks++, clientInfo())
  app.fake.onRequest = (req) => (req.url.endsWith('/user/login') ? ok(answer) : ok({ unreadTotal: 0 }))
  await startUp()
  wrapper = mount(App, { attachTo: document.body })
  afterStartUp()
  await flushPromises(10)
}

const dialog = () => wrapper!.find('[data-testid="consent-dialog"]')
const button = (name: string) => dialog().findAll('button').find((b) => b.text() === name)!
const shown = () => vi.waitFor(() => expect(dialog().exists()).toBe(true), PAGE_LOAD)
/** The session's push connection, which loads its module, has come: nothing of this test runs on into the next. */
const connected = () => vi.waitFor(() => expect(app.fake.pushAddress).not.toBeNull(), PAGE_LOAD)
const loginRequest = () => app.fake.requests.find((r) => r.url.endsWith('/api/v1/user/login'))

describe('privacy consent', () => {
  it('a fresh install asks over the guide; on "同意" push starts, the id arrives and the first sign-in carries it', async () => {
    await launch({})
    await shown()
    expect(app.stack.state.entries.map((e) => e.route)).toEqual(['pages/guide/index'])
    const panel = dialog().find('[role="dialog"]')
    expect(panel.attributes('aria-modal')).toBe('true')
    expect(wrapper!.find(`#${panel.attributes('aria-labelledby')}`).text()).toBe('用户协议与隐私政策')
    expect(document.activeElement?.id).toBe('consent-title')
    expect(wrapper!.find('section.page').attributes('inert')).toBeDefined()
    // nothing collects before the answer: no push library, no id, not even the update check
    await flushPromises(10)
    expect([app.fake.pushStarts, clientIdAsks, app.fake.requests.length]).toEqual([0, 0, 0])

    await button('同意').trigger('click')
    await flushPromises(10)
    expect(dialog().exists()).toBe(false)
    expect(app.fake.memory.get(PRIVACY_CONSENT)).toMatchObject({ version: settings.privacyVersion })
    expect(app.fake.pushStarts).toBe(1)
    expect(globalData.clientid).toBe('1a0018970aa6c3f8d2a')
    await useSessionStore().login(LOGIN)
    expect(loginRequest()?.data).toMatchObject({ platform: 'android', cid: '1a0018970aa6c3f8d2a' })
    await connected()
  })

  it('a sign-in right after consent waits a moment for an id still on its way', async () => {
    let arrive!: (info: PushClientInfo) => void
    await launch({ [LAUNCH_FLAG]: true }, 'android', () => new Promise((resolve) => (arrive = resolve)))
    await shown()
    await button('同意').trigger('click')
    await flushPromises()
    const signingIn = useSessionStore().login(LOGIN)
    await flushPromises()
    expect(loginRequest()).toBeUndefined()
    arrive({ clientid: 'late-id' })
    await signingIn
    expect(loginRequest()?.data).toMatchObject({ cid: 'late-id' })
    await connected()
  })

  it('"不同意" explains and offers to read again or leave: Android leaves, the browser says how and stays', async () => {
    await launch({ [LAUNCH_FLAG]: true })
    await shown()
    await button('不同意').trigger('click')
    expect(dialog().text()).toContain('如果不同意，将无法使用本应用')
    await button('再次查看').trigger('click')
    expect(dialog().text()).toContain('用户协议与隐私政策')
    await button('不同意').trigger('click')
    await button('退出应用').trigger('click')
    expect(app.fake.exits).toBe(1)
    expect([app.fake.pushStarts, clientIdAsks, globalData.clientid]).toEqual([0, 0, undefined])

    wrapper!.unmount()
    await launch({ [LAUNCH_FLAG]: true }, 'web')
    await shown()
    await button('不同意').trigger('click')
    await button('退出应用').trigger('click')
    expect(app.fake.exits).toBe(0)
    expect(dialog().find('[role="status"]').text()).toBe('网页无法自行关闭，请直接关闭本页面。')
    expect([app.fake.pushStarts, clientIdAsks, app.fake.requests.length]).toEqual([0, 0, 0])
  })

  it('the documents open above the dialog, which comes back when the user returns', async () => {
    await launch({ [LAUNCH_FLAG]: true })
    await shown()
    await dialog().findAll('button').find((b) => b.text() === '《隐私政策》')!.trigger('click')
    await nextTick()
    expect(app.stack.state.entries.at(-1)?.route).toBe('pages/public/privacy')
    expect(dialog().exists()).toBe(false)
    app.stack.navigateBack()
    await shown()
    expect(app.stack.state.entries.map((e) => e.route)).toEqual(['pages/public/login'])
  })

  it.each([
    ['an earlier policy version', { version: '0', acceptedAt: 1 }, true],
    ['the current one', { version: settings.privacyVersion, acceptedAt: 1 }, false],
  ])('a device that accepted %s is asked again: %s', async (_, stored, asked) => {
    const session = { [LAUNCH_FLAG]: true, [QOLT_USER_TOKEN]: { accessToken: 'a', refreshToken: 'r' }, [QOLT_TENANT_INFO]: answer }
    await launch({ ...session, [PRIVACY_CONSENT]: stored })
    if (asked) await shown()
    await flushPromises(10)
    expect(consent.asking).toBe(asked)
    expect(dialog().exists()).toBe(asked)
    // the session is restored either way; push and its connection wait for consent
    expect(useSessionStore().hasLogin).toBe(true)
    expect([app.fake.pushStarts > 0, app.fake.pushAddress !== null]).toEqual([!asked, !asked])
  })
})
