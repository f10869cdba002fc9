import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, setupTestApp, type TestApp } from '@/test/app'
import { jsonResponse } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { settings } from '@/app/settings'
import { globalData } from '@/app/global-data'
import { useSessionStore } from '@/store/session'
import { formatLogLine } from '@/platform/redact'
import { createStream } from '@/platform/web/push'
import type { HttpResponse } from '@/platform'
import { connectPlusPush, noticeText, openPayload, PERMISSION_TEXT, pushBanner, tapBanner } from './app-push'

const path = (req: HttpRequest) => req.url.slice(settings.$api_url.length)
const ok = (data: unknown) => jsonResponse({ code: 200, status: 1, message: 'ok', data })
const DETAIL = '/pages/message-detail/index?msgId=12'

/** Signed in on `platformName`, with the unread count the server answers. */
/** Signed in, with the push connection (loaded with the session) connected. */
async function signedIn(platformName: string, unreadTotal = 4): Promise<TestApp> {
  const app = setupTestApp()
  app.fake.onRequest = (req) => {
    if (path(req) === '/api/v1/msg/list') return ok({ list: [], unreadTotal })
    if (path(req) === '/api/v1/msg/streamTicket') return ok({ ticket: 'tick-1' })
    return ok({})
  }
  globalData.platform = platformName
  useSessionStore().setLoginInfo({ tenantCode: 'T1', userId: 7, userName: 'wang', token: { accessToken: 'acc-secret', refreshToken: 'ref' } })
  await vi.waitFor(() => expect(app.fake.pushAddress).toBeTypeOf('function'))
  await flushPromises()
  app.fake.requests.length = 0
  return app
}

const routes = (app: TestApp) => app.stack.state.entries.map((e) => e.fullPath)
const TICKET = '/api/v1/msg/streamTicket'
const REFRESH = '/api/v1/user/refreshToken'
const PAIR = { accessToken: 'acc-secret', refreshToken: 'ref' }

/**
 * Signed in on the web with the browser's own stream logic over fake timers; `answer` answers the server
 * calls by path. The streams it opens are counted and stay open.
 */
async function streaming(answer: (path: string) => HttpResponse) {
  const app = setupTestApp()
  const streams: string[] = []
  const stream = createStream(app.fake.log, {
    openStream: (url) => (streams.push(url), new Promise(() => {})),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id),
    onOnline: () => () => {},
    onReturn: () => () => {},
    visible: () => true,
    random: () => 1,
  })
  app.fake.push.connect = (next) => stream.connect(next)
  app.fake.push.disconnect = () => stream.disconnect()
  app.fake.onRequest = (req) => answer(path(req).split('?')[0])
  globalData.platform = 'web'
  vi.useFakeTimers()
  const signIn = async () => {
    useSessionStore().setLoginInfo({ tenantCode: 'T1', userId: 7, userName: 'wang', token: PAIR })
    await vi.advanceTimersByTimeAsync(0)
  }
  await signIn()
  const calls = (p: string) => app.fake.requests.filter((r) => path(r).split('?')[0] === p).length
  return { app, streams, calls, signIn }
}
const unreadCalls = (app: TestApp) => app.fake.requests.filter((r) => path(r) === '/api/v1/msg/list').length

afterEach(() => void vi.useRealTimers())

describe('app-push: a message received', () => {
  it('in the browser on screen: refreshes the badge and shows a banner whose tap opens the page', async () => {
    const app = await signedIn('web')
    app.fake.pushReceive({ title: '新消息', content: '请查看', payload: { url: DETAIL } })
    await flushPromises()
    expect(unreadCalls(app)).toBe(1)
    expect(app.stack.state.badges[1]).toBe('4')
    expect(pushBanner.text).toBe('你有一条新消息')
    expect(app.fake.notifications).toEqual([])

    tapBanner()
    expect(routes(app).at(-1)).toBe(DETAIL)
    expect(pushBanner.text).toBe('')
  })

  it('in the browser while hidden: a system notification whose tap opens the page', async () => {
    const app = await signedIn('web')
    app.fake.visible = false
    app.fake.pushReceive({ payload: { url: DETAIL } })
    await flushPromises()
    expect(pushBanner.text).toBe('')
    expect(app.fake.notifications).toEqual([{ title: 'Morvane', content: '你有一条新消息', payload: { url: DETAIL, event: 'click' } }])
    app.fake.pushClick(app.fake.notifications[0])
    expect(routes(app).at(-1)).toBe(DETAIL)
  })

  it('on Android: a local notification even on screen; with event "click" the page opens at once', async () => {
    const app = await signedIn('android')
    app.fake.pushReceive({ payload: { url: '/pages/check-detail/index?id=3' } })
    await flushPromises()
    expect(app.fake.notifications.map((n) => n.content)).toEqual(['你有一条检测报告通知'])
    expect(routes(app)).toHaveLength(1)

    app.fake.pushReceive({ payload: { url: DETAIL, event: 'click' } })
    await flushPromises()
    expect(app.fake.notifications).toHaveLength(1)
    expect(routes(app).at(-1)).toBe(DETAIL)
    expect(unreadCalls(app)).toBe(2)
  })

  it('a payload as text: the badge is refreshed, nothing is shown or opened', async () => {
    const app = await signedIn('android')
    app.fake.pushReceive({ payload: JSON.stringify({ url: DETAIL }) })
    await flushPromises()
    expect(unreadCalls(app)).toBe(1)
    expect(app.fake.notifications).toEqual([])
    expect(routes(app)).toHaveLength(1)
  })

  it('logs that a push came and the page it names, never its text', async () => {
    const app = await signedIn('android')
    app.fake.logs.length = 0
    const payload = { url: '/pages/approve-detail/index?runId=1874532098765432101&note=张三的车', event: 'click' }
    app.fake.pushReceive({ title: '张三的审批', content: '浙A12345 刹车不合格', payload })
    app.fake.pushClick({ payload: JSON.stringify(payload) })
    app.fake.pushClick({ payload: { url: '/pages/nowhere/index?who=张三', event: 'click' } })
    const lines = app.fake.logs.filter((l) => l.tag === 'utils/app-push').map((l) => formatLogLine(l.line))
    expect(lines).toEqual([
      'receive收到 pages/approve-detail/index',
      'click收到： pages/approve-detail/index',
      'click收到： pages/nowhere/index',
      'push names no page of the app: pages/nowhere/index',
    ])
  })

  it.each([
    ['/pages/message-detail/index?msgId=1', '你有一条新消息'],
    ['/pages/approve-detail/index?runId=1874532098765432101', '你有一条审批通知'],
    ['/pages/check-detail/index?id=1', '你有一条检测报告通知'],
    ['/pages/news-detail/index?id=1', '你有一条公告通知'],
    ['/pages/my-check/index', ''],
    [undefined, ''],
  ])('the notification text of %s is "%s"', (url, text) => {
    expect(noticeText(url)).toBe(text)
  })
})

describe('app-push: a tapped notification', () => {
  it('on iOS: a JSON text payload is parsed, the badge refreshed and the page opened', async () => {
    const app = await signedIn('ios')
    app.fake.pushClick({ type: 'click', payload: JSON.stringify({ url: DETAIL }) })
    await flushPromises()
    expect(unreadCalls(app)).toBe(1)
    expect(routes(app).at(-1)).toBe(DETAIL)
    // iOS shows its own notifications: a receipt only refreshes the badge
    app.fake.pushReceive({ payload: { url: DETAIL } })
    expect(app.fake.notifications).toEqual([])
    expect(pushBanner.text).toBe('')
  })

  it.each([
    ['text "null"', 'null'],
    ['text "undefined"', 'undefined'],
    ['unreadable text', '{url:'],
    ['no url', { event: 'click' }],
    ['an address that names no page', { url: '/pages/nowhere/index', event: 'click' }],
    ['an outside address', { url: 'https://example.com/pages/message-detail/index', event: 'click' }],
    ['a script address', { url: 'javascript:alert(1)', event: 'click' }],
  ])('opens nothing for %s', async (_, payload) => {
    const app = await signedIn('android')
    app.fake.pushClick({ payload })
    openPayload({ payload })
    expect(routes(app)).toEqual(['/pages/index/index'])
    // nor in the system browser
    expect(app.fake.opened).toEqual([])
  })

  it('a second sign-in adds no second set of handlers: one tap opens one page', async () => {
    const app = await signedIn('android')
    connectPlusPush()
    app.fake.pushClick({ payload: { url: DETAIL, event: 'click' } })
    expect(routes(app)).toEqual(['/pages/index/index', DETAIL])
    // each session tells the push service the policy was accepted (the service starts its library once)
    expect(app.fake.pushStarts).toBe(2)
  })
})

describe('app-push: the connection', () => {
  it('opens the stream with a ticket, never the token, and closes it at sign-out', async () => {
    const app = await signedIn('web')
    const address = await app.fake.pushAddress!()
    expect(address).toBe(`${settings.$api_url}/api/v1/msg/stream?ticket=tick-1`)
    expect(address).not.toContain('acc-secret')
    const ticketCall = app.fake.requests.find((r) => path(r) === '/api/v1/msg/streamTicket')!
    expect(ticketCall).toMatchObject({ method: 'POST', header: { authorization: 'acc-secret' } })

    useSessionStore().clearSession()
    await vi.waitFor(() => expect(app.fake.pushAddress).toBeNull())
  })

  it('a failed ticket call shows no toast: the connection retries by itself', async () => {
    const app = await signedIn('web')
    app.fake.onRequest = () => Promise.reject({ errMsg: 'request:fail' })
    await expect(app.fake.pushAddress!()).rejects.toBeTruthy()
    expect(app.fake.toasts).toEqual([])
  })

  it.each([
    ['refused again after the refresh', 401, 2],
    ['refused for lack of rights', 403, 1],
    ['missing (a server without the stream)', 404, 1],
  ])('a ticket %s: one refresh at most, then no more asking until the next start', async (_, status, tickets) => {
    const t = await streaming((p) =>
      p === TICKET ? jsonResponse({ code: status, status: 0, message: 'no' }, status)
      : p === REFRESH ? ok({ token: { accessToken: 'acc-2', refreshToken: 'ref-2' } })
      : ok({}),
    )
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect([t.calls(REFRESH), t.calls(TICKET), t.streams.length]).toEqual([status === 401 ? 1 : 0, tickets, 0])
    expect(useSessionStore().hasLogin).toBe(true)
    expect(t.app.fake.toasts).toEqual([])

    connectPlusPush()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.calls(TICKET)).toBe(tickets + (status === 401 ? 2 : 1))
  })

  it('a ticket whose refresh is refused: one refresh, a sign-out, and no stream until the next sign-in', async () => {
    let refreshWorks = false
    const t = await streaming((p) =>
      p === TICKET ? (refreshWorks ? ok({ ticket: 'tick-2' }) : jsonResponse({ code: 401, message: '登录已过期' }, 401))
      : p === REFRESH ? jsonResponse({ code: 401, message: '登录已过期' }, 401)
      : ok({}),
    )
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect([t.calls(REFRESH), t.calls(TICKET), t.streams.length]).toEqual([1, 1, 0])
    expect(useSessionStore().hasLogin).toBe(false)

    refreshWorks = true
    await t.signIn()
    expect([t.calls(REFRESH), t.calls(TICKET)]).toEqual([1, 2])
    expect(t.streams).toEqual([`${settings.$api_url}/api/v1/msg/stream?ticket=tick-2`])
  })

  it('a ticket call without an answer is retried after growing waits', async () => {
    const t = await streaming((p) => (p === TICKET ? Promise.reject({ errMsg: 'request:fail' }) : ok({})) as HttpResponse)
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 5000)
    expect(t.calls(TICKET)).toBe(4)
    await vi.advanceTimersByTimeAsync(10_000 + 30_000 * 2)
    expect(t.calls(TICKET)).toBe(7)
  })

  it.each([
    ['android', false],
    ['ios', true],
  ])('on %s with notifications off, asks to open the settings (cancel offered: %s)', async (platformName, showCancel) => {
    const app = setupTestApp()
    app.fake.notificationPermission = 'denied'
    let opened = 0
    app.fake.push.openSettings = async () => Boolean(++opened)
    globalData.platform = platformName
    connectPlusPush()
    await flushPromises()
    expect(app.fake.dialogs).toEqual([expect.objectContaining({ title: '提示', content: PERMISSION_TEXT, showCancel })])
    await flushPromises()
    expect(opened).toBe(1)
  })

  it('in the browser, asks for notifications once when the user has not yet chosen', async () => {
    const app = setupTestApp()
    app.fake.notificationPermission = 'default'
    let asked = 0
    app.fake.push.requestPermission = async () => (asked++, 'granted')
    globalData.platform = 'web'
    connectPlusPush()
    await flushPromises()
    expect(asked).toBe(1)
    expect(app.fake.dialogs).toEqual([])
  })
})
