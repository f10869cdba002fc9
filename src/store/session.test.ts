import { describe, expect, it, vi } from 'vitest'
import { flushPromises, setupTestApp, type TestApp } from '@/test/app'
import { jsonResponse } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform'
import type { LoginAnswer } from '@/api/types'
import { settings } from '@/app/settings'
import { globalData } from '@/app/global-data'
import { navigateTo } from '@/navigation'
import { DEFAULT_AVATAR, sessionPort, useSessionStore } from './session'
import {
  DRAFT_MAX_AGE_MS,
  LAUNCH_FLAG,
  LOGIN_ACCOUNT,
  QOLT_TENANT_INFO,
  QOLT_USER_INFO,
  QOLT_USER_MENU,
  QOLT_USER_TOKEN,
  QOLT_DRAFTS,
  QOLT_SESSION_RETURN,
  SESSION_KEYS,
} from './local-cache'

const ok = (data: unknown = null) => jsonResponse({ code: 200, status: 1, message: 'ok', data })
const refused = (message = '失败') => jsonResponse({ code: 500, status: 0, message })
const path = (req: HttpRequest) => req.url.slice(settings.$api_url.length)

function answer(app: TestApp, byPath: Record<string, () => HttpResponse>) {
  app.fake.onRequest = (req) => byPath[path(req)]?.() ?? Promise.reject({ errMsg: 'request:fail' })
}

const menu = [{ appLogo: 'l.png', appName: '车辆检测', appDesc: '检测', appUrl: '/pages/vehicle-check/index' }]
const loginAnswer = {
  tenantCode: 'T1',
  userId: 7,
  userName: 'wang',
  token: { accessToken: 'acc', refreshToken: 'ref' },
}

function fillSession(app: TestApp) {
  const store = useSessionStore()
  store.setTenantInfo({ tenantCode: 'T1', userId: 7, userName: 'wang' })
  store.setToken(loginAnswer.token)
  store.setUserinfo({ nickName: '王', avatar: 'a.png' })
  store.setUserMenu(menu)
  store.hasLogin = true
  app.fake.memory.set(LAUNCH_FLAG, true)
  app.fake.memory.set(LOGIN_ACCOUNT, { mobile: '13800000000' })
}

describe('SessionStore: entering a session', () => {
  it('setLoginInfo stores the records, loads user and unread count once each, and asks for push', async () => {
    const app = setupTestApp()
    answer(app, {
      '/api/v1/user/currentUser': () => ok({ nickName: '王', avatar: '', appList: menu }),
      '/api/v1/msg/list': () => ok({ unreadTotal: 3 }),
    })
    const store = useSessionStore()
    store.setLoginInfo(loginAnswer)
    expect(store.hasLogin).toBe(true)
    expect(store.token).toBe('acc')
    expect(app.fake.memory.get(QOLT_USER_TOKEN)).toEqual(loginAnswer.token)
    expect(app.fake.memory.get(QOLT_TENANT_INFO)).toEqual({ tenantCode: 'T1', userId: 7, userName: 'wang' })
    await flushPromises(10)

    expect(app.fake.requests.map((r) => [r.method, path(r), r.data])).toEqual([
      ['GET', '/api/v1/user/currentUser', undefined],
      ['GET', '/api/v1/msg/list', { page: 1, pageSize: 1 }],
    ])
    expect(store.userinfo).toEqual({ nickName: '王', avatar: DEFAULT_AVATAR, appList: menu })
    expect(app.fake.memory.get(QOLT_USER_INFO)).toEqual(store.userinfo)
    expect(store.userMenu).toEqual(menu)
    expect(app.fake.memory.get(QOLT_USER_MENU)).toEqual(menu)
    expect(app.stack.state.badges[1]).toBe('3')
    await vi.waitFor(() => expect(app.fake.pushAddress).toBeTypeOf('function'))
  })

  it.each([
    ['', ''],
    ['android', 'cid-9'],
  ])('login sends platform "%s" and cid "%s" from the global data', async (platformName, cid) => {
    const app = setupTestApp()
    if (platformName) globalData.platform = platformName
    if (cid) globalData.clientid = cid
    answer(app, { '/api/v1/user/login': () => ok(loginAnswer) })
    const request = { authType: 0 as const, authKey: '13800000000', authSecret: 'md5hex', captcha: '' }
    await expect(useSessionStore().login(request)).resolves.toEqual(loginAnswer)
    expect(app.fake.requests[0].method).toBe('POST')
    expect(app.fake.requests[0].data).toEqual({ ...request, platform: platformName, cid })
    expect(useSessionStore().hasLogin).toBe(true)
  })
})

describe('SessionStore: unread badge', () => {
  it.each([
    [100, '99+'],
    [99, '99'],
    [1, '1'],
    [0, 'none'],
    [undefined, 'none'],
  ])('unreadTotal %s gives the badge %s', async (unreadTotal, badge) => {
    const app = setupTestApp()
    app.stack.setTabBarBadge(1, '5')
    answer(app, { '/api/v1/msg/list': () => ok({ unreadTotal, list: [] }) })
    await useSessionStore().getMsgUnreadTotal()
    expect(app.stack.state.badges[1] ?? 'none').toBe(badge)
  })

  it('a failed count leaves the badge as it was', async () => {
    const app = setupTestApp()
    app.stack.setTabBarBadge(1, '5')
    answer(app, { '/api/v1/msg/list': () => refused() })
    await useSessionStore().getMsgUnreadTotal()
    expect(app.stack.state.badges[1]).toBe('5')
  })
})

describe('SessionStore: user record', () => {
  it('an empty avatar is stored as the default picture', () => {
    const app = setupTestApp()
    useSessionStore().setUserinfo({ nickName: '李', avatar: '' })
    expect(useSessionStore().userinfo.avatar).toBe(DEFAULT_AVATAR)
    expect(app.fake.memory.get(QOLT_USER_INFO)).toEqual({ nickName: '李', avatar: DEFAULT_AVATAR })
  })

  it('a failed load on a new device gives an empty record with the default avatar and an empty menu', async () => {
    const app = setupTestApp()
    answer(app, { '/api/v1/user/currentUser': () => refused('用户不存在') })
    await expect(useSessionStore().getUserinfo()).rejects.toBe('用户不存在')
    expect(useSessionStore().userinfo).toEqual({ avatar: DEFAULT_AVATAR })
    expect(useSessionStore().userMenu).toEqual([])
  })

  it('a failed load falls back to the stored copies', async () => {
    const app = setupTestApp()
    app.fake.memory.set(QOLT_USER_INFO, { nickName: '王', avatar: 'a.png' })
    app.fake.memory.set(QOLT_USER_MENU, menu)
    answer(app, {})
    await expect(useSessionStore().getUserinfo()).rejects.toEqual({ errMsg: 'request:fail' })
    expect(useSessionStore().userinfo).toEqual({ nickName: '王', avatar: 'a.png' })
    expect(useSessionStore().userMenu).toEqual(menu)
  })
})

describe('SessionStore: sign-out and the way back', () => {
  it('with redirect: the login page names the page on top, and the next login reopens it alone', () => {
    const app = setupTestApp()
    fillSession(app)
    navigateTo('/pages/vehicle-risk/index')
    navigateTo('/pages/approve-detail/index?runId=1234567890123456789')
    const store = useSessionStore()
    store.clearSession()

    expect(store.$state).toMatchObject({ hasLogin: false, tenantInfo: {}, userinfo: {}, token: '', userMenu: [] })
    for (const key of SESSION_KEYS) expect(app.fake.memory.has(key)).toBe(false)
    expect(app.fake.memory.get(LAUNCH_FLAG)).toBe(true)
    expect(app.fake.memory.get(LOGIN_ACCOUNT)).toEqual({ mobile: '13800000000' })
    expect(app.stack.state.entries.map((e) => e.fullPath)).toEqual([
      '/pages/public/login?redirect=%2Fpages%2Fapprove-detail%2Findex%3FrunId%3D1234567890123456789',
    ])

    store.loginReLaunch()
    expect(app.stack.state.entries.map((e) => [e.route, e.query])).toEqual([
      ['pages/approve-detail/index', { runId: '1234567890123456789' }],
    ])
  })

  it('without redirect (settings page): the login page has no redirect and the next login opens the work home', () => {
    const app = setupTestApp()
    navigateTo('/pages/setting/index')
    useSessionStore().clearSession(false)
    expect(app.stack.top()?.fullPath).toBe('/pages/public/login')
    useSessionStore().loginReLaunch()
    expect(app.stack.state.entries.map((e) => e.fullPath)).toEqual(['/pages/index/index'])
  })

  it('a session ended before the app was idle never connects push', async () => {
    const app = setupTestApp()
    answer(app, {})
    const store = useSessionStore()
    store.setLoginInfo(loginAnswer)
    store.clearSession()
    await flushPromises(20)
    expect(app.fake.pushAddress).toBeNull()
    expect(app.fake.requests.some((r) => path(r) === '/api/v1/msg/streamTicket')).toBe(false)
  })

  it('on the work home the session is cleared and the page stays', () => {
    const app = setupTestApp()
    fillSession(app)
    useSessionStore().clearSession()
    expect(useSessionStore().hasLogin).toBe(false)
    for (const key of SESSION_KEYS) expect(app.fake.memory.has(key)).toBe(false)
    expect(app.stack.state.entries.map((e) => e.fullPath)).toEqual(['/pages/index/index'])
  })

  it('a redirect that names no page is ignored with a log line; the work home opens', () => {
    const app = setupTestApp(`/pages/public/login?redirect=${encodeURIComponent('https://evil.example/x')}`)
    useSessionStore().loginReLaunch()
    expect(app.stack.state.entries.map((e) => e.fullPath)).toEqual(['/pages/index/index'])
    expect(app.fake.logs.some((l) => l.tag === 'App' && String(l.line[0]).includes('no page'))).toBe(true)
  })

  it.each([
    ['succeeds', () => ok('bye'), 'resolves', 'bye', ['acc']],
    ['fails', () => refused('服务异常'), 'rejects', '服务异常', ['acc']],
    ['is unreachable', () => Promise.reject({ errMsg: 'request:fail' }), 'rejects', { errMsg: 'request:fail' }, ['acc']],
    // the refused access token is followed once by the refresh token, which still names the session
    ['refuses the expired token with 401', () => jsonResponse({ code: 401, status: 0, message: '登录已过期' }, 401), 'rejects', '登录已过期', ['acc', 'ref']],
  ] as const)('the logout action clears the session at once when the server %s', async (_, logoutAnswer, outcome, value, sent) => {
    const app = setupTestApp()
    fillSession(app)
    navigateTo('/pages/setting/index')
    answer(app, { '/api/v1/user/logout': logoutAnswer as () => HttpResponse })
    const done = useSessionStore().logout(false)
    expect(useSessionStore().token).toBe('')
    expect(app.fake.memory.has(QOLT_USER_TOKEN)).toBe(false)
    expect(app.stack.top()?.fullPath).toBe('/pages/public/login')
    await expect(done)[outcome].toEqual(value)
    expect(app.fake.requests.map((r) => [path(r), r.header.authorization])).toEqual(sent.map((t) => ['/api/v1/user/logout', t]))
    expect(app.fake.toasts).toEqual([])
  })

  it('a double tap on sign-out sends one logout', async () => {
    const app = setupTestApp()
    fillSession(app)
    navigateTo('/pages/setting/index')
    answer(app, { '/api/v1/user/logout': () => ok() })
    await Promise.all([useSessionStore().logout(false), useSessionStore().logout(false)])
    expect(app.fake.requests.map(path)).toEqual(['/api/v1/user/logout'])
    expect(app.stack.state.entries.map((e) => e.fullPath)).toEqual(['/pages/public/login'])
  })

  it('a late 401 while the login page is on top leaves it as it is; a redirect to the login page is not followed', () => {
    const app = setupTestApp(`/pages/public/login?redirect=${encodeURIComponent('/pages/setting/index')}`)
    useSessionStore().clearSession()
    expect(app.stack.state.entries.map((e) => e.fullPath)).toEqual(['/pages/public/login?redirect=%2Fpages%2Fsetting%2Findex'])

    const nested = setupTestApp(`/pages/public/login?redirect=${encodeURIComponent('/pages/public/login?redirect=x')}`)
    useSessionStore().loginReLaunch()
    expect(nested.stack.state.entries.map((e) => e.fullPath)).toEqual(['/pages/index/index'])
  })
})

describe('SessionStore: answers that arrive after a sign-out', () => {
  it.each([
    ['the user record', ok({ nickName: '旧用户', appList: menu })],
    ['a failed user record', refused()],
  ])('%s of the old session is dropped, in the store and in storage', async (_, userAnswer) => {
    const app = setupTestApp()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    answer(app, {
      '/api/v1/user/currentUser': () => held.then(() => userAnswer) as unknown as HttpResponse,
      '/api/v1/msg/list': () => held.then(() => ok({ unreadTotal: 5 })) as unknown as HttpResponse,
    })
    useSessionStore().setLoginInfo(loginAnswer)
    useSessionStore().clearSession(false)
    release()
    await flushPromises(20)
    expect(useSessionStore().userinfo).toEqual({})
    expect(useSessionStore().userMenu).toEqual([])
    expect(app.fake.memory.has(QOLT_USER_INFO)).toBe(false)
    expect(app.fake.memory.has(QOLT_USER_MENU)).toBe(false)
    expect(app.stack.state.badges[1]).toBeUndefined()
  })
})

describe('SessionStore: the way back after an expired session', () => {
  const DETAIL = '/pages/approve-detail/index?runId=5'
  const drafts = (owner: string) => `${QOLT_DRAFTS}:${owner}`

  /** 王 (T1:7) is on an approval detail over the risk page with a draft typed when the refresh is refused. */
  function expireOnDetail() {
    const app = setupTestApp()
    fillSession(app)
    answer(app, {})
    navigateTo('/pages/vehicle-risk/index')
    navigateTo(DETAIL)
    app.fake.memory.set(drafts('T1:7'), { 'approve:5': { savedAt: Date.now(), value: { comment: '同意' } } })
    sessionPort().signOut()
    return app
  }
  const signInAs = (user: Partial<LoginAnswer>) => {
    useSessionStore().setLoginInfo({ ...loginAnswer, ...user })
    useSessionStore().loginReLaunch()
  }

  it('the same user signs in again: the pages come back, bottom first, and the drafts wait for them', () => {
    const app = expireOnDetail()
    expect(app.stack.top()?.fullPath).toBe(`/pages/public/login?redirect=${encodeURIComponent(DETAIL)}`)
    expect(useSessionStore().draftsOwner).toBe('T1:7')
    // a restart on the login page, which then has no redirect
    app.stack.reLaunch('/pages/public/login')

    signInAs({ userId: '7' })
    expect(app.stack.state.entries.map((e) => e.fullPath)).toEqual(['/pages/index/index', '/pages/vehicle-risk/index', DETAIL])
    expect(app.fake.memory.get(drafts('T1:7'))).toEqual({ 'approve:5': expect.objectContaining({ value: { comment: '同意' } }) })
    expect(app.fake.memory.has(QOLT_SESSION_RETURN)).toBe(false)
  })

  it.each([
    ['another user of the tenant', { userId: 8 }],
    ['the same user id in another tenant', { tenantCode: 'T2' }],
  ])('%s gets the work home, and the drafts and pages of the one before are gone', (_, user) => {
    const app = expireOnDetail()
    signInAs(user)
    expect(app.stack.state.entries.map((e) => e.fullPath)).toEqual(['/pages/index/index'])
    expect(app.fake.memory.has(drafts('T1:7'))).toBe(false)
    expect(app.fake.memory.has(QOLT_SESSION_RETURN)).toBe(false)
  })

  it('a deliberate sign-out takes the drafts along and the next sign-in starts at the work home', () => {
    const app = setupTestApp()
    fillSession(app)
    answer(app, {})
    useSessionStore().draftsOwner = 'T1:7'
    app.fake.memory.set(drafts('T1:7'), { 'vehicle:new': { savedAt: Date.now(), value: {} } })
    navigateTo(DETAIL)
    void useSessionStore().logout(false).catch(() => {})
    expect(app.fake.memory.has(drafts('T1:7'))).toBe(false)
    expect(useSessionStore().draftsOwner).toBe('')
    signInAs({})
    expect(app.stack.state.entries.map((e) => e.fullPath)).toEqual(['/pages/index/index'])
  })

  it('pages kept longer than a draft lives are not reopened', () => {
    vi.useFakeTimers()
    try {
      const app = expireOnDetail()
      vi.advanceTimersByTime(DRAFT_MAX_AGE_MS + 1)
      signInAs({})
      // the login page's own redirect still holds
      expect(app.stack.state.entries.map((e) => e.fullPath)).toEqual([DETAIL])
    } finally {
      vi.useRealTimers()
    }
  })
})
