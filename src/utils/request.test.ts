import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, setupTestApp, type TestApp } from '@/test/app'
import { jsonResponse } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform'
import { settings } from '@/app/settings'
import { useSessionStore } from '@/store/session'
import { getToken, QOLT_USER_TOKEN } from '@/store/local-cache'
import { CallRefused, http, refreshToken, UNREADABLE_ANSWER } from './request'
import { NETWORK_ERROR, TOAST_ICON } from '@/app/message'
import { LoadError } from '@/navigation/load'
import * as exactJson from './exact-json'

const ok = (data: unknown = null) => jsonResponse({ code: 200, status: 1, message: 'ok', data })
const path = (req: HttpRequest) => req.url.slice(settings.$api_url.length)
const warnings = (app: TestApp) => app.fake.toasts.map((t) => t.message)

/** Answers by path; calls carrying the old token are refused with 401. */
function serve(app: TestApp, answers: { refresh?: () => HttpResponse | Promise<HttpResponse>; logout?: () => HttpResponse } = {}) {
  app.fake.onRequest = (req) => {
    if (path(req).endsWith('/refreshToken')) return answers.refresh?.() ?? ok({ token: { accessToken: 'new', refreshToken: 'r2' } })
    if (path(req) === '/api/v1/user/logout') return answers.logout?.() ?? ok()
    if (path(req).startsWith('/api/v1/msg/list')) return ok({ unreadTotal: 0 })
    if (path(req) === '/api/v1/user/currentUser') return ok({ avatar: 'a.png', appList: [] })
    if (req.header.authorization === 'old') return jsonResponse({ code: 401, message: '未登录' }, 401)
    return ok({ path: path(req), token: req.header.authorization })
  }
}

function signIn(refresh = 'r1') {
  useSessionStore().setToken({ accessToken: 'old', refreshToken: refresh })
}

describe('HttpClient: building a call', () => {
  it('joins the path to the API base, upper-cases the method and adds the default headers', async () => {
    const app = setupTestApp()
    useSessionStore().setToken({ accessToken: 'acc', refreshToken: 'r' })
    app.fake.onRequest = () => ok()
    await http({ url: '/api/v1/a', method: 'post', data: { x: 1 } })
    expect(app.fake.requests[0]).toEqual({
      url: `${settings.$api_url}/api/v1/a`,
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'acc' },
      data: { x: 1 },
      timeout: 60000,
    })
  })

  it('keeps a complete address and lets a caller header override a default whatever its case', async () => {
    const app = setupTestApp()
    app.fake.onRequest = () => ok()
    await http({ url: 'https://obs.example/x', method: 'get', header: { 'Content-Type': 'application/json' } })
    expect(app.fake.requests[0].url).toBe('https://obs.example/x')
    expect(app.fake.requests[0].header).toEqual({ authorization: '', 'Content-Type': 'application/json' })
  })
})

describe('HttpClient: judging an answer', () => {
  it.each([
    ['code 200 and status 1', '/api/v1/a', { code: 200, status: 1, data: 7 }],
    ['code "200" and status "1"', '/api/v1/a', { code: '200', status: '1', data: 7 }],
    ['code 0 on an object-storage address', '/api/fileObs/getToken', { code: 0, token: 't' }],
  ])('%s succeeds with the whole envelope', async (_, url, body) => {
    const app = setupTestApp()
    app.fake.onRequest = () => jsonResponse(body)
    await expect(http({ url, method: 'post' })).resolves.toEqual(body)
    expect(app.fake.toasts).toEqual([])
  })

  it('delivers the raw text of a "text" call, whatever the envelope inside says', async () => {
    const app = setupTestApp()
    app.fake.onRequest = () => jsonResponse('{"code":500,"data":{"runId":12345678901234567890}}')
    await expect(http({ url: '/api/v1/a', method: 'post', dataType: 'text' })).resolves.toBe(
      '{"code":500,"data":{"runId":12345678901234567890}}',
    )
    expect(app.fake.toasts).toEqual([])
  })

  it('an exact-integers call keeps run ids beyond 2^53 digit for digit and still judges the envelope', async () => {
    const app = setupTestApp()
    app.fake.onRequest = (req) =>
      jsonResponse(
        path(req) === '/api/v1/ok'
          ? '{"code":200,"status":1,"data":{"runNo":12345678901234567891,"dataType":4,"rate":0.5}}'
          : '{"code":200,"status":0,"message":"无权查看"}',
      )
    await expect(http({ url: '/api/v1/ok', method: 'get', exactIntegers: true })).resolves.toMatchObject({
      data: { runNo: '12345678901234567891', dataType: 4, rate: 0.5 },
    })
    await expect(http({ url: '/api/v1/no', method: 'get', exactIntegers: true })).rejects.toBe('无权查看')
    expect(warnings(app)).toEqual(['无权查看'])
  })

  it('an exact-integers answer whose parser did not load is a network failure, never rounded ids', async () => {
    const app = setupTestApp()
    app.fake.onRequest = () => jsonResponse('{"code":200,"status":1,"data":{"runNo":12345678901234567891}}')
    vi.spyOn(exactJson, 'parseExact').mockRejectedValueOnce(new LoadError('Failed to fetch dynamically imported module'))
    await expect(http({ url: '/api/v1/ok', method: 'get', exactIntegers: true })).rejects.toMatchObject({ errMsg: expect.stringContaining('Failed to fetch') })
    expect(warnings(app)).toEqual([NETWORK_ERROR])
    // the parser arrives with the next try
    await expect(http({ url: '/api/v1/ok', method: 'get', exactIntegers: true })).resolves.toMatchObject({ data: { runNo: '12345678901234567891' } })
  })

  it.each([
    ['status 200, code 200 but status 0', jsonResponse({ code: 200, status: 0, message: '参数错误' }), '参数错误'],
    ['code 0 on a business address', jsonResponse({ code: 0, status: 1, message: '不支持' }), '不支持'],
    ['status 500 with a message', jsonResponse({ code: 500, message: '服务器错误' }, 500), '服务器错误'],
    ['status 404 without a body message', jsonResponse('<html>not found</html>', 404), '异常：404'],
  ])('%s: warning toast and failure with the message', async (_, answer, message) => {
    const app = setupTestApp()
    app.fake.onRequest = () => answer
    await expect(http({ url: '/api/v1/a', method: 'get' })).rejects.toBe(message)
    expect(app.fake.toasts).toEqual([{ message, duration: 3000, icon: undefined }])
  })

  it.each([
    ['null', 'null'],
    ['empty', ''],
    ['an empty record', '{}'],
    ['cut off', '{"code":200,"sta'],
    ['an array', '[{"code":200,"status":1}]'],
    ['a number', '200'],
    ['a refusal without a message', '{"code":500,"status":0}'],
  ])('status 200 with a body that is %s: a send says "提交失败，请重试", a read "加载失败，请重试"', async (_, body) => {
    const app = setupTestApp()
    app.fake.onRequest = () => jsonResponse(body)
    await expect(http({ url: '/api/v1/a', method: 'post', idempotencyKey: 'k1' })).rejects.toBe(UNREADABLE_ANSWER.send)
    await expect(http({ url: '/api/v1/a', method: 'get' })).rejects.toBe(UNREADABLE_ANSWER.read)
    expect(warnings(app)).toEqual([UNREADABLE_ANSWER.send, UNREADABLE_ANSWER.read])
  })

  it('a payload the caller cannot read is refused like a broken body; a readable one passes', async () => {
    const app = setupTestApp()
    const expectData = (data: unknown) => typeof (data as { token?: unknown } | null)?.token === 'string'
    app.fake.onRequest = () => ok(null)
    await expect(http({ url: '/api/v1/a', method: 'post', expectData })).rejects.toBe(UNREADABLE_ANSWER.send)
    app.fake.onRequest = () => ok({ token: 7 })
    await expect(http({ url: '/api/v1/a', method: 'post', expectData })).rejects.toBe(UNREADABLE_ANSWER.send)
    app.fake.onRequest = () => ok({ token: 't' })
    await expect(http({ url: '/api/v1/a', method: 'post', expectData })).resolves.toMatchObject({ data: { token: 't' } })
    expect(warnings(app)).toEqual([UNREADABLE_ANSWER.send, UNREADABLE_ANSWER.send])
  })

  it.each([
    [409, true],
    [503, true],
    [422, false],
  ])('a keyed send refused with %i tells no outcome: %s', async (status, unknown) => {
    const app = setupTestApp()
    app.fake.onRequest = () => jsonResponse({ code: status, status: 0, message: '请求正在处理，请稍后' }, status)
    const sent = http({ url: '/api/v1/a', method: 'post', idempotencyKey: 'k1' })
    await expect(sent).rejects.toEqual(unknown ? { errMsg: '请求正在处理，请稍后' } : '请求正在处理，请稍后')
    // without a key nobody keeps an intent: the plain message as before
    await expect(http({ url: '/api/v1/a', method: 'post' })).rejects.toBe('请求正在处理，请稍后')
  })

  describe('429 and its retry-after', () => {
    const NOW = Date.parse('2026-03-01T08:00:00Z')
    const tooMany = (retryAfter?: string): HttpResponse => ({
      ...jsonResponse({ code: 429, status: 0, message: '请求过于频繁，请稍后再试', data: null }, 429),
      ...(retryAfter === undefined ? {} : { retryAfter }),
    })
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(NOW)
    })
    afterEach(() => vi.useRealTimers())

    it.each([
      ['seconds', '30', '操作太频繁，请30秒后再试'],
      ['a fraction, rounded up', '2.2', '操作太频繁，请3秒后再试'],
      ['zero, at least 1', '0', '操作太频繁，请1秒后再试'],
      ['an HTTP date 90.5 s ahead', new Date(NOW + 90_500).toUTCString(), '操作太频繁，请90秒后再试'],
      ['an HTTP date already past', new Date(NOW - 5000).toUTCString(), '操作太频繁，请1秒后再试'],
      ['no header', undefined, '请求过于频繁，请稍后再试'],
      ['an unreadable header', 'soon', '请求过于频繁，请稍后再试'],
      ['a negative number', '-5', '请求过于频繁，请稍后再试'],
    ])('%s: %s', async (_, retryAfter, message) => {
      const app = setupTestApp()
      app.fake.onRequest = () => tooMany(retryAfter)
      await expect(http({ url: '/api/v1/a', method: 'post' })).rejects.toBe(message)
      expect(warnings(app)).toEqual([message])
    })
  })

  it('no answer: error toast and failure with the platform record', async () => {
    const app = setupTestApp()
    app.fake.onRequest = () => Promise.reject({ errMsg: 'request:fail timeout' })
    await expect(http({ url: '/api/v1/a', method: 'get' })).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(app.fake.toasts).toEqual([
      { message: '网络出错请检查', duration: 3000, icon: TOAST_ICON.error },
    ])
  })
})

describe('HttpClient: token refresh', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('serves three refused calls with one refresh and replays them in order after 1000 ms', async () => {
    const app = setupTestApp()
    serve(app)
    signIn()
    const results = ['/api/v1/a', '/api/v1/b', '/api/v1/c'].map((url) => http<{ data: unknown }>({ url, method: 'get' }))
    await flushPromises(30)

    const refreshes = app.fake.requests.filter((r) => path(r).endsWith('/refreshToken'))
    expect(refreshes).toHaveLength(1)
    expect(refreshes[0].header.authorization).toBe('r1')
    expect(app.fake.requests).toHaveLength(4)

    await vi.advanceTimersByTimeAsync(999)
    expect(app.fake.requests).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises(30)

    expect(app.fake.requests.slice(4).map((r) => [path(r), r.header.authorization])).toEqual([
      ['/api/v1/a', 'new'],
      ['/api/v1/b', 'new'],
      ['/api/v1/c', 'new'],
    ])
    const delivered = await Promise.all(results)
    expect(delivered.map((r) => r.data)).toEqual([
      { path: '/api/v1/a', token: 'new' },
      { path: '/api/v1/b', token: 'new' },
      { path: '/api/v1/c', token: 'new' },
    ])
    expect(useSessionStore().token).toBe('new')
    expect(getToken()).toEqual({ accessToken: 'new', refreshToken: 'r2' })
    expect(app.fake.toasts).toEqual([])
  })

  it('a failed refresh drops the waiting calls and signs out to the login page, even when logout meets 401', async () => {
    const app = setupTestApp('/pages/approve-detail/index?runId=9007199254740993')
    const refused = () => jsonResponse({ code: 401, message: '登录已过期' }, 401)
    serve(app, { refresh: refused, logout: refused })
    signIn()
    let settled = false
    http({ url: '/api/v1/a', method: 'get' }).then(
      () => (settled = true),
      () => (settled = true),
    )
    await flushPromises(30)
    expect(warnings(app)).toEqual(['登录已过期'])
    expect(app.fake.requests.some((r) => path(r) === '/api/v1/user/logout')).toBe(false)

    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises(30)

    const paths = app.fake.requests.map(path)
    expect(paths.filter((p) => p.endsWith('/refreshToken'))).toHaveLength(1)
    expect(paths.filter((p) => p === '/api/v1/user/logout')).toHaveLength(2)
    expect(paths.filter((p) => p === '/api/v1/a')).toHaveLength(1)
    expect(settled).toBe(false)
    expect(warnings(app)).toEqual(['登录已过期'])
    expect(useSessionStore().hasLogin).toBe(false)
    expect(app.fake.memory.has(QOLT_USER_TOKEN)).toBe(false)
    expect(app.stack.state.entries.map((e) => e.fullPath)).toEqual([
      `/pages/public/login?redirect=${encodeURIComponent('/pages/approve-detail/index?runId=9007199254740993')}`,
    ])
  })

  it('a fresh token refused again: one refresh in all, then the session ends; a call that retries itself is refused', async () => {
    const app = setupTestApp('/pages/my-check/index')
    app.fake.onRequest = (req) =>
      path(req).endsWith('/refreshToken')
        ? ok({ token: { accessToken: 'new', refreshToken: 'r2' } })
        : jsonResponse({ code: 401, message: '未登录' }, 401)
    signIn()
    const outcomes = [{ url: '/api/v1/a' }, { url: '/api/v1/msg/streamTicket', retriesItself: true }].map((o) =>
      http({ ...o, method: 'get' }).then(
        () => 'resolved',
        (e: unknown) => e,
      ),
    )
    await flushPromises(30)
    await vi.advanceTimersByTimeAsync(10_000)
    await flushPromises(30)

    const paths = app.fake.requests.map(path)
    expect(paths.filter((p) => p.endsWith('/refreshToken'))).toHaveLength(1)
    expect(paths.filter((p) => p === '/api/v1/a')).toHaveLength(2)
    const [plain, itself] = await Promise.all(outcomes)
    expect(plain).toBe('未登录')
    expect(itself).toBeInstanceOf(CallRefused)
    expect((itself as CallRefused).statusCode).toBe(401)
    expect(useSessionStore().hasLogin).toBe(false)
    expect(app.stack.state.entries.map((e) => e.fullPath)).toEqual([
      `/pages/public/login?redirect=${encodeURIComponent('/pages/my-check/index')}`,
    ])
  })

  it('a failed refresh on the work home clears the session and leaves the page', async () => {
    const app = setupTestApp()
    serve(app, { refresh: () => Promise.reject({ errMsg: 'request:fail' }) })
    signIn()
    void http({ url: '/api/v1/a', method: 'get' }).catch(() => {})
    await flushPromises(30)
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises(30)
    expect(useSessionStore().token).toBe('')
    expect(app.stack.state.entries.map((e) => e.route)).toEqual(['pages/index/index'])
  })

  it('a refresh answer without a token counts as a failed refresh', async () => {
    const app = setupTestApp('/pages/setting/index')
    serve(app, { refresh: () => ok({}) })
    signIn()
    void http({ url: '/api/v1/a', method: 'get' })
    await flushPromises(30)
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises(30)
    expect(app.fake.requests.map(path).filter((p) => p === '/api/v1/a')).toHaveLength(1)
    expect(app.stack.top()?.route).toBe('pages/public/login')
  })

  it('without a stored refresh token: fails at once with "refreshToken不存在" and signs out', async () => {
    const app = setupTestApp('/pages/my-check/index')
    serve(app, { logout: () => jsonResponse({ code: 401, message: '未登录' }, 401) })
    signIn('')
    await expect(refreshToken()).rejects.toBe('refreshToken不存在')
    await flushPromises(30)
    expect(app.fake.requests.map(path)).toEqual(['/api/v1/user/logout'])
    expect(useSessionStore().hasLogin).toBe(false)
    expect(app.stack.top()?.fullPath).toBe(`/pages/public/login?redirect=${encodeURIComponent('/pages/my-check/index')}`)
  })

  it('a 401 without a stored refresh token signs out once, redirecting to the page the user was on', async () => {
    const app = setupTestApp('/pages/my-check/index')
    serve(app)
    signIn('')
    void http({ url: '/api/v1/a', method: 'get' })
    await flushPromises(30)
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises(30)
    expect(app.fake.requests.map(path)).toEqual(['/api/v1/a', '/api/v1/user/logout'])
    expect(app.stack.state.entries.map((e) => e.fullPath)).toEqual([
      `/pages/public/login?redirect=${encodeURIComponent('/pages/my-check/index')}`,
    ])
  })
})

describe('HttpClient: a refresh that outlives its session', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** Signs in, takes a 401 and holds the refresh until the returned release is called. */
  async function holdRefresh(app: TestApp, refreshAnswer: () => HttpResponse | Promise<HttpResponse>) {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let refreshes = 0
    // only the first refresh is held; a later one is answered at once
    serve(app, { refresh: () => (refreshes++ ? ok({ token: { accessToken: 'new', refreshToken: 'r2' } }) : held.then(refreshAnswer)) })
    signIn()
    useSessionStore().hasLogin = true
    void http({ url: '/api/v1/a', method: 'get' })
    await flushPromises(30)
    return release
  }
  const sentWith = (app: TestApp, p: string) => app.fake.requests.filter((r) => path(r) === p).map((r) => r.header.authorization)

  it('a refresh answered after a sign-out stores nothing, sends nothing again and ends the late session', async () => {
    const app = setupTestApp('/pages/my-check/index')
    const release = await holdRefresh(app, () => ok({ token: { accessToken: 'new', refreshToken: 'r2' } }))
    await useSessionStore().logout(false)
    release()
    await flushPromises(30)
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises(30)

    expect(app.fake.memory.has(QOLT_USER_TOKEN)).toBe(false)
    expect(useSessionStore()).toMatchObject({ hasLogin: false, token: '' })
    expect(sentWith(app, '/api/v1/a')).toEqual(['old'])
    // the sign-out itself with the old pair, then the pair the late answer brought
    expect(sentWith(app, '/api/v1/user/logout')).toEqual(['old', 'new'])
    expect(app.stack.state.entries.map((e) => e.fullPath)).toEqual(['/pages/public/login'])
  })

  it('a refresh that fails after the user signed out and in again leaves the new session alone', async () => {
    const app = setupTestApp('/pages/my-check/index')
    const release = await holdRefresh(app, () => jsonResponse({ code: 401, message: '登录已过期' }, 401))
    await useSessionStore().logout(false)
    // the new session's access token is refused too (the fake server refuses "old")
    useSessionStore().setToken({ accessToken: 'old', refreshToken: 'r9' })
    useSessionStore().hasLogin = true
    // its 401 starts a refresh of its own rather than joining the old one
    const b = http<{ data: unknown }>({ url: '/api/v1/b', method: 'get' })
    await flushPromises(30)
    expect(sentWith(app, '/api/v1/user/refreshToken')).toEqual(['r1', 'r9'])
    const logouts = sentWith(app, '/api/v1/user/logout').length
    release()
    await flushPromises(30)
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises(30)

    expect(getToken()).toEqual({ accessToken: 'new', refreshToken: 'r2' })
    expect(useSessionStore().hasLogin).toBe(true)
    expect(sentWith(app, '/api/v1/user/logout')).toHaveLength(logouts)
    expect(sentWith(app, '/api/v1/a')).toEqual(['old'])
    await expect(b).resolves.toMatchObject({ data: { path: '/api/v1/b' } })
  })
})
