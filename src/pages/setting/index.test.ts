/*
 * Tests the settings page inside the whole app: which rows it lists, the withdrawal of the privacy
 * consent, the manual update check and sign-out. openSettings prepares platform, permission,
 * update address and session before mounting, since these decide what the page shows, and fills
 * the shared `app` and `wrapper`. The fake platform records dialogs, requests and push calls for
 * the assertions. An in-memory IndexedDB is loaded before the other modules, as the outbox needs
 * one.
 */
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/App.vue'
import { globalData } from '@/app/global-data'
import { settings } from '@/app/settings'
import { jsonResponse } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { useSessionStore } from '@/store/session'
import { LAUNCH_FLAG, LOGIN_ACCOUNT, PRIVACY_CONSENT, QOLT_USER_TOKEN } from '@/store/local-cache'
import { consent } from '@/app/consent'
import { listOutbox, putInOutbox } from '@/app/outbox'
import { flushPromises, PAGE_LOAD, setupTestApp, type TestApp } from '@/test/app'

/**
 * openSettings overwrites this address on the shared settings object, so the configured value is
 * kept here and put back after each test.
 */
const UPDATE_BASE = settings.$update_app_url
let app: TestApp
let wrapper: VueWrapper
afterEach(() => {
  wrapper?.unmount()
  settings.$update_app_url = UPDATE_BASE
})

async function settle() {
  await flushPromises(10)
  await nextTick()
}

/** The settings page over the me tab, as the menu opens it. */
async function openSettings(platform = 'web', updateBase = 'https://update.example.com/mobile', permission: 'granted' | 'denied' = 'granted') {
  app = setupTestApp('/pages/user/index')
  app.fake.notificationPermission = permission
  globalData.platform = platform
  settings.$update_app_url = updateBase
  // Update checks get a manifest with version code 6, and other requests get a plain success, so a
  // test can count the checks by their URL.
  app.fake.onRequest = (req: HttpRequest) =>
    req.url.includes('/update.json') ? jsonResponse({ android: { versionCode: 6, note: '', downloadUrl: '/a.apk' } }) : jsonResponse({ code: 200, status: 1, message: '成功', data: {} })
  const session = useSessionStore()
  session.setLoginInfo({ tenantCode: 'T1', userId: 1, userName: '张伟', token: { accessToken: 'a', refreshToken: 'r' } })
  app.stack.navigateTo('/pages/setting/index')
  wrapper = mount(App, { attachTo: document.body })
  await vi.waitFor(() => expect(wrapper.find('.setting').exists()).toBe(true), PAGE_LOAD)
  await settle()
}

/**
 * Pages lower in the stack can stay mounted but hidden, so the search is limited to the visible
 * page.
 */
const page = () => wrapper.find('section.page:not(.page--hidden) .setting')
const labels = () => page().findAll('.setting__label').map((l) => l.text())
const routes = () => app.stack.state.entries.map((e) => e.fullPath)
const logouts = () => app.fake.requests.filter((r) => r.url.endsWith('/api/v1/user/logout'))

describe('settings', () => {
  // The update row needs both Android and a non-empty update address: iOS and web lack it even
  // with an address, and so does Android without one.
  it.each([
    ['android', 'https://update.example.com/mobile', ['关于我们', '版本更新', '撤回隐私授权']],
    ['ios', 'https://update.example.com/mobile', ['关于我们', '撤回隐私授权']],
    ['web', 'https://update.example.com/mobile', ['关于我们', '撤回隐私授权']],
    ['android', '', ['关于我们', '撤回隐私授权']],
  ])('on %s with update base "%s" lists %o', async (platform, base, rows) => {
    await openSettings(platform, base)
    expect(labels()).toEqual(rows)
  })

  it('with notifications refused on a phone, offers the system settings; back from there, the row follows', async () => {
    // The empty update address removes the update row, which makes the notification row the second
    // one, at index 1.
    await openSettings('android', '', 'denied')
    expect(labels()).toEqual(['关于我们', '消息通知', '撤回隐私授权'])
    let opened = 0
    app.fake.push.openSettings = async () => Boolean(++opened)
    await page().findAll('.setting__button')[1].trigger('click')
    expect(opened).toBe(1)
    // turned on there
    app.fake.notificationPermission = 'granted'
    // Nothing on the page itself reports the new permission; coming back to the foreground has to
    // make it read the permission again.
    app.fake.foreground()
    await settle()
    expect(labels()).toEqual(['关于我们', '撤回隐私授权'])
  })

  it('withdrawing the consent asks first; confirmed, push stops, the device forgets all and the dialog is due', async () => {
    await openSettings()
    // Puts something into each store that the withdrawal has to empty: key-value storage, secrets,
    // globalData and the outbox.
    app.fake.memory.set(LAUNCH_FLAG, true)
    app.fake.memory.set(LOGIN_ACCOUNT, { mobile: '13800000001' })
    app.fake.secrets.set('LOGIN_ACCOUNT:13800000001', 'Morvane123')
    globalData.clientid = 'cid-1'
    const report = { fields: { dataType: 2, title: '', runName: '风险审批', vehicleNum: '', content: '消防通道堵塞' }, photos: [], approvers: [] }
    await putInOutbox('T0001:7', report, 'key-1')
    const withdraw = () => page().findAll('.setting__button').at(-1)!.trigger('click')
    // Queues one refusal for the next dialog. The second attempt below queues nothing, and the
    // fake dialog then confirms.
    app.fake.dialogAnswers = [false]
    await withdraw()
    await settle()
    expect(app.fake.dialogs).toMatchObject([{ title: '撤回隐私授权' }])
    // After the refusal push is still running, the stored consent is still there and the consent
    // dialog is not due.
    expect([app.fake.pushStops, app.fake.memory.has(PRIVACY_CONSENT), consent.asking]).toEqual([0, true, false])

    await withdraw()
    await settle()
    expect(app.fake.pushStops).toBe(1)
    // Compares the complete list of keys with an empty one, so a key left behind by any part of
    // the app fails the test, not just the ones set above.
    expect([...app.fake.memory.keys()]).toEqual([])
    expect([...app.fake.secrets.keys()]).toEqual([])
    // Deleting from IndexedDB may finish later than settle() waits, so the outbox is polled until
    // it is empty.
    await vi.waitFor(async () => expect(await listOutbox('T0001:7')).toEqual([]))
    expect(globalData.clientid).toBeUndefined()
    expect(useSessionStore().hasLogin).toBe(false)
    expect(logouts()).toHaveLength(1)
    expect(routes()).toEqual(['/pages/public/login'])
    await vi.waitFor(() => expect(wrapper.find('[data-testid="consent-dialog"]').exists()).toBe(true), PAGE_LOAD)

    // a new consent starts push again
    const starts = app.fake.pushStarts
    await wrapper.findAll('[data-testid="consent-dialog"] button').find((b) => b.text() === '同意')!.trigger('click')
    await settle()
    expect(app.fake.pushStarts).toBe(starts + 1)
    expect(globalData.clientid).toBe('cid-test')
  })

  it('"关于我们" opens the about page; "版本更新" checks by hand and says when nothing is newer', async () => {
    await openSettings('android')
    await page().findAll('.setting__button')[1].trigger('click')
    await settle()
    expect(app.fake.requests.filter((r) => r.url.includes('/update.json'))).toHaveLength(1)
    // The manifest's version 6 is not newer than the running app. A check made by hand has to say
    // so, or the tap would seem to do nothing.
    expect(app.fake.toasts.map((t) => t.message)).toEqual(['当前已是最新版本了！'])
    await page().findAll('.setting__button')[0].trigger('click')
    expect(routes().at(-1)).toBe('/pages/about/index')
  })

  it('sign-out asks first: cancel keeps the session', async () => {
    await openSettings()
    app.fake.dialogAnswers = [false]
    await page().find('.large-shadow-button__body').trigger('click')
    await settle()
    expect(app.fake.dialogs).toMatchObject([{ title: '提示', content: '你确定要退出吗？' }])
    expect(useSessionStore().hasLogin).toBe(true)
    expect(logouts()).toEqual([])
  })

  it('confirmed, it ends the session once, even on a double tap, and lands on the login page without redirect', async () => {
    await openSettings()
    const button = page().find('.large-shadow-button__body').element as HTMLButtonElement
    // Native clicks are used because awaiting trigger() would let Vue render between them. Both
    // arrive in one turn, and still one dialog and one logout request may result.
    button.click()
    button.click()
    await settle()
    expect(app.fake.dialogs).toHaveLength(1)
    expect(logouts()).toHaveLength(1)
    expect(useSessionStore().hasLogin).toBe(false)
    expect(app.fake.memory.has(QOLT_USER_TOKEN)).toBe(false)
    // The full path is compared, so a redirect query added to the login page's address would fail
    // here.
    expect(routes()).toEqual(['/pages/public/login'])
  })
})
