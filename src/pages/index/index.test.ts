/*
 * Runs the work home inside the whole app against a faked server and checks its figures,
 * announcements and menu, signed in, signed out and after a restored start. `answer` sets a reply
 * for each path, and `asked` counts the recorded requests to one. `openHome` or `restoredStart`
 * replaces the shared `app` and `wrapper`, and the helpers read from them. Where the order of
 * arrival matters, a test keeps a promise's resolve function and releases the reply later. After
 * each release or action `settle` must run before the page is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/App.vue'
import PagePull from '@/navigation/PagePull.vue'
import { jsonResponse } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform'
import { settings } from '@/app/settings'
import { useSessionStore } from '@/store/session'
import { LAUNCH_FLAG, QOLT_TENANT_INFO, QOLT_USER_MENU, QOLT_USER_TOKEN } from '@/store/local-cache'
import { startUp } from '@/app/launch'
import { flushPromises, PAGE_LOAD, setupTestApp, type TestApp } from '@/test/app'

const ok = (data: unknown) => jsonResponse({ code: 200, status: 1, message: '成功', data })
const STATS = '/api/v1/user/detectanalysis'
const NEWS = '/api/v1/index/infoNews/list'
/**
 * The second item is there for the edge cases: it has no picture, and its address names no page.
 */
const MENU = [
  { appLogo: '/static/images/logo.png', appName: '车辆检测', appDesc: '录入车牌', appUrl: '/pages/vehicle-check/index' },
  { appLogo: '', appName: '旧入口', appDesc: '已下线', appUrl: '/pages/retired/index' },
]
const FIGURES = { tenantVehicleCount: 128, tenantVehicleEfficiency: 6.25, userVehicleCount: 17, userVehicleEfficiency: 5 }
const TITLES = [
  { id: 3, title: '关于元旦假期检测线运行安排的通知' },
  { id: 2, title: '新版机动车安全技术检验项目说明' },
]

let app: TestApp
let wrapper: VueWrapper

/**
 * Cuts the server's address and the query off, so a request for '/api/v1/msg/list?page=1' is
 * matched by '/api/v1/msg/list'.
 */
const path = (req: HttpRequest) => req.url.slice(settings.$api_url.length).split('?')[0]
const asked = (p: string) => app.fake.requests.filter((r) => path(r) === p)
const routes = () => app.stack.state.entries.map((e) => e.fullPath)

type Answers = Partial<Record<string, (req: HttpRequest) => HttpResponse | Promise<HttpResponse>>>

/**
 * Overrides are spread last and so replace the default replies. A path without a reply gets a
 * successful answer with null data, not an error.
 */
function answer(overrides: Answers = {}) {
  const answers: Answers = {
    [STATS]: () => ok(FIGURES),
    [NEWS]: () => ok({ list: TITLES }),
    '/api/v1/user/currentUser': () => ok({ nickName: '张伟', tenantName: '城东机动车检测站', appList: MENU }),
    '/api/v1/msg/list': () => ok({ unreadTotal: 0 }),
    ...overrides,
  }
  app.fake.onRequest = (req) => (answers[path(req)] ?? (() => ok(null)))(req)
}

/**
 * Replies first, then the rendering they cause: `nextTick` waits for Vue's pending update of the
 * page.
 */
async function settle() {
  await flushPromises(10)
  await nextTick()
}

/** Opens the app on the work home, signed in or not. */
async function openHome({ signedIn = true, answers = {} as Answers } = {}) {
  app = setupTestApp()
  answer(answers)
  // Signing in comes before mounting, so the home is created with a session already there; the
  // signed-out tests rely on its absence at that same moment.
  if (signedIn) {
    useSessionStore().setLoginInfo({ tenantCode: 'T1', userId: 1, userName: '张伟', token: { accessToken: 'a', refreshToken: 'r' } })
  }
  wrapper = mount(App, { attachTo: document.body })
  await vi.waitFor(() => expect(wrapper.find('.home').exists()).toBe(true), PAGE_LOAD)
  await settle()
}

const home = () => wrapper.find('.home')
const counts = () => home().findAll('.figures__item').map((li) => li.text())
/** What a pull does: the indicator turns on, then the page is told. */
const pull = async () => {
  // The events are emitted on the component itself, so no touch gesture has to be imitated.
  const pullRefresh = wrapper.findComponent(PagePull)
  pullRefresh.vm.$emit('update:modelValue', true)
  pullRefresh.vm.$emit('refresh')
  await settle()
}

// Also gives the real clock back after the tests that switched to fake timers, so the next one
// starts on it.
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('work home, signed in', () => {
  it('asks once for today\'s figures and the announcements, and shows them with the server\'s menu', async () => {
    await openHome()
    const [stats] = asked(STATS)
    expect(asked(STATS)).toHaveLength(1)
    expect(asked(NEWS)).toHaveLength(1)
    const { beginTime, endTime } = stats.data as { beginTime: string; endTime: string }
    expect(beginTime).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00$/)
    // The end is compared with the day of the beginning, so the test does not depend on the
    // current date.
    expect(endTime).toBe(`${beginTime.slice(0, 10)} 23:59:59`)

    // The efficiencies show the rounding: 6.25 appears as 6.3, while 5 keeps no decimal.
    expect(counts()).toEqual(['128台全站检测', '6.3分/台全站效率', '17台我的检测', '5分/台我的效率'])
    expect(home().findAll('.notice__title').map((b) => b.text())).toEqual(TITLES.map((t) => t.title))
    expect(home().findAll('.post-work__name').map((n) => n.text())).toEqual(['车辆检测', '旧入口'])
    expect(home().find('[role="alert"]').exists()).toBe(false)
  })

  it('opens an announcement by its id, a menu item by its address, and nothing for an address that names no page', async () => {
    await openHome()
    await home().findAll('.notice__title')[1].trigger('click')
    expect(routes().at(-1)).toBe('/pages/news-detail/index?id=2')
    app.stack.navigateBack()
    await settle()

    const cards = home().findAll('.post-work__card')
    await cards[0].trigger('click')
    expect(routes().at(-1)).toBe('/pages/vehicle-check/index')
    app.stack.navigateBack()
    await settle()
    await cards[1].trigger('click')
    // The home is still the only entry, so the click opened nothing; the attempt shows up in the
    // navigation log instead.
    expect(routes()).toEqual(['/pages/index/index'])
    expect(app.fake.logs.some((l) => l.tag === 'navigation' && l.line.includes('pages/retired/index'))).toBe(true)
  })

  it('pull-down: the indicator stays 1500 ms, then both widgets load once, even when pulled again meanwhile', async () => {
    await openHome()
    // Switched on after the home has opened but before the pull, so the 1500 ms delay runs on the
    // fake clock.
    vi.useFakeTimers()
    await pull()
    await pull()
    vi.advanceTimersByTime(1499)
    await settle()
    expect([asked(STATS).length, asked(NEWS).length]).toEqual([1, 1])
    expect(wrapper.findComponent(PagePull).props('modelValue')).toBe(true)
    vi.advanceTimersByTime(1)
    await settle()
    expect(wrapper.findComponent(PagePull).props('modelValue')).toBe(false)
    // One request from opening and one from the reload. Had the second pull started its own load,
    // there would be three of each.
    expect([asked(STATS).length, asked(NEWS).length]).toEqual([2, 2])
  })

  it('a slow answer of an earlier load never overwrites a newer one', async () => {
    let releaseFirst: (res: HttpResponse) => void = () => {}
    let calls = 0
    await openHome({
      answers: {
        // Only requests for the figures raise `calls`. The first is held open through
        // `releaseFirst`, and the later one answers at once with 18.
        [STATS]: () => (++calls === 1 ? new Promise((r) => (releaseFirst = r)) : ok({ ...FIGURES, userVehicleCount: 18 })),
        [NEWS]: () => (calls === 1 ? ok({ list: TITLES }) : ok({ list: [TITLES[0]] })),
      },
    })
    vi.useFakeTimers()
    await pull()
    vi.advanceTimersByTime(1500)
    await settle()
    // The oldest answer arrives last, with 1 where the page already shows 18; if it were taken,
    // the check below would read 1.
    releaseFirst(ok({ ...FIGURES, userVehicleCount: 1 }))
    await settle()
    expect(counts()[2]).toBe('18台我的检测')
  })

  it('keeps its figures and titles when a reload fails, and hides the carousel for an empty list', async () => {
    let fail = false
    await openHome({
      answers: {
        [STATS]: () => (fail ? jsonResponse({ code: 500, status: 0, message: '服务繁忙', data: null }) : ok(FIGURES)),
        // This request succeeds in both loads. The bar disappears because the list is empty, not
        // because of an error, while the figures' request really fails.
        [NEWS]: () => ok({ list: fail ? [] : TITLES }),
      },
    })
    // The replies read `fail` at each request, so the opening load has succeeded and the reload
    // alone is affected.
    fail = true
    vi.useFakeTimers()
    await pull()
    vi.advanceTimersByTime(1500)
    await settle()
    expect(counts()[0]).toBe('128台全站检测')
    expect(app.fake.toasts.map((t) => t.message)).toContain('服务繁忙')
    expect(home().find('.notice').exists()).toBe(false)
  })
})

describe('work home: the announcement bar while it loads', () => {
  it.each([
    ['titles', TITLES, 2],
    ['none', [], 0],
  ])('keeps the bar\'s room until the answer comes (%s)', async (_, list, titles) => {
    let give: (res: HttpResponse) => void = () => {}
    // The announcements are held back while the other requests are answered, so the home is open
    // with this one still pending.
    await openHome({ answers: { [NEWS]: () => new Promise((r) => (give = r)) } })
    const bar = home().find('.notice')
    // the menu below stays where it is when the titles come
    expect(bar.classes()).toContain('notice--pending')
    expect(bar.attributes('aria-hidden')).toBe('true')
    give(ok({ list }))
    await settle()
    expect(home().find('.notice--pending').exists()).toBe(false)
    expect(home().findAll('.notice__title')).toHaveLength(titles)
  })
})

describe('work home, signed out', () => {
  it('created signed out: no request, "--" figures, no carousel, and "去登录" opens the login page', async () => {
    await openHome({ signedIn: false })
    expect(app.fake.requests).toEqual([])
    expect(counts()).toEqual(['--台全站检测', '--分/台全站效率', '--台我的检测', '--分/台我的效率'])
    expect(home().find('.notice').exists()).toBe(false)
    const alert = home().find('[role="alert"]')
    expect(alert.text()).toContain('登录已过期')
    await alert.find('button').trigger('click')
    // The login page is the only entry, so the home is not kept beneath it.
    expect(routes()).toEqual(['/pages/public/login'])
  })

  it('a session that ends on the home (a failed refresh) leaves the expired line and takes the figures with it', async () => {
    await openHome()
    expect(counts()[0]).toBe('128台全站检测')
    // The session is ended directly in the store, with no navigation, so the mounted home itself
    // has to react.
    useSessionStore().clearSession()
    await settle()
    expect(routes()).toEqual(['/pages/index/index'])
    expect(home().find('[role="alert"]').text()).toContain('去登录')
    expect(counts()[0]).toBe('--台全站检测')
    expect(home().find('.notice').exists()).toBe(false)
    expect(home().find('.post-work').exists()).toBe(false)
  })

  it('figures asked for before the session ended stay off the screen when they arrive', async () => {
    let release: (res: HttpResponse) => void = () => {}
    await openHome({ answers: { [STATS]: () => new Promise((r) => (release = r)) } })
    useSessionStore().clearSession()
    await settle()
    // The figures arrive when there is no session any more; if they were taken, 128 would replace
    // the dashes.
    release(ok(FIGURES))
    await settle()
    expect(counts()[0]).toBe('--台全站检测')
  })
})

describe('work menu', () => {
  // Its name differs from both names in `MENU`, so the names on the page tell which menu is shown.
  const STORED = [{ appLogo: '/static/svg/menu-my-check.svg', appName: '我的检测', appDesc: '记录', appUrl: '/pages/my-check/index' }]
  const names = () => home().findAll('.post-work__name').map((n) => n.text())

  /** A restored start: storage as a previous run left it, the user record held until `give`. */
  async function restoredStart(stored: unknown) {
    app = setupTestApp()
    // A promise runs its executor at once, so `give` is set before anything uses it; the `!` tells
    // the compiler so.
    let give!: (res: HttpResponse) => void
    const user = new Promise<HttpResponse>((resolve) => (give = resolve))
    answer({ '/api/v1/user/currentUser': () => user })
    // Storage is filled before `startUp` runs, so the session comes from there and not from
    // `setLoginInfo` as in `openHome`.
    app.fake.memory.set(LAUNCH_FLAG, true)
    app.fake.memory.set(QOLT_USER_TOKEN, { accessToken: 'a', refreshToken: 'r' })
    app.fake.memory.set(QOLT_TENANT_INFO, { tenantCode: 'T1', userId: 1, userName: '张伟' })
    // With null the key is left out altogether, as when no menu was ever stored.
    if (stored) app.fake.memory.set(QOLT_USER_MENU, stored)
    await startUp()
    wrapper = mount(App, { attachTo: document.body })
    await vi.waitFor(() => expect(wrapper.find('.home').exists()).toBe(true), PAGE_LOAD)
    await settle()
    return give
  }

  it('a restored session shows the stored menu at once, and the server\'s once the user record answers', async () => {
    const give = await restoredStart(STORED)
    // The user record is still held here, so this menu can only come from storage.
    expect(names()).toEqual(['我的检测'])
    expect(home().text()).not.toContain('暂无岗位工作')
    give(ok({ nickName: '张伟', appList: MENU }))
    await settle()
    expect(names()).toEqual(['车辆检测', '旧入口'])
  })

  it.each([
    ['an empty menu', () => ok({ appList: [] })],
    ['a failed user record', () => jsonResponse({ code: 500, status: 0, message: '服务繁忙', data: null })],
  ])('without a stored menu it shows placeholders until it knows, then "暂无岗位工作" for %s', async (_, reply) => {
    // Both replies must end the same way: a list known to be empty and a failed request each turn
    // the placeholders into the empty message.
    const give = await restoredStart(null)
    expect(home().find('[aria-busy="true"]').exists()).toBe(true)
    expect(home().text()).not.toContain('暂无岗位工作')
    give(reply())
    await settle()
    expect(home().find('[aria-busy="true"]').exists()).toBe(false)
    expect(home().find('.post-work__empty').text()).toBe('暂无岗位工作')
  })

  it('shows the server\'s picture of each item, and the stand-in for one without or with a broken picture', async () => {
    await openHome()
    const logos = () => home().findAll('.post-work__logo').map((img) => img.attributes('src'))
    expect(logos()).toEqual(['/static/images/logo.png', '/static/svg/menu-default.svg'])
    await home().find('.post-work__logo').trigger('error')
    expect(logos()).toEqual(['/static/svg/menu-default.svg', '/static/svg/menu-default.svg'])
  })
})
