import { describe, expect, it } from 'vitest'
import { jsonResponse } from '@/platform/fake'
import { formatLogLine } from '@/platform/redact'
import { settings } from '@/app/settings'
import { globalData } from '@/app/global-data'
import { $message, TOAST_ICON } from '@/app/message'
import { setTabBarBadge } from '@/navigation'
import { useSessionStore } from '@/store/session'
import { LAUNCH_FLAG, QOLT_TENANT_INFO, QOLT_USER_TOKEN } from '@/store/local-cache'
import { flushPromises, setupTestApp, type TestApp } from '@/test/app'
import { afterStartUp, startUp } from './launch'

const ok = (data: unknown) => jsonResponse({ code: 200, status: 1, message: 'ok', data })
const routes = (app: TestApp) => app.stack.state.entries.map((e) => e.route)
const asked = (app: TestApp) => app.fake.requests.map((r) => r.url.slice(settings.$api_url.length))

function answerSession(app: TestApp) {
  app.fake.onRequest = (req) =>
    req.url.endsWith('/currentUser') ? ok({ nickName: '张伟', appList: [] }) : ok({ unreadTotal: 0 })
}

describe('start-up', () => {
  it('a fresh installation shows the guide in full screen, stores the flag and restores no session', async () => {
    const app = setupTestApp()
    app.fake.memory.set(QOLT_USER_TOKEN, { accessToken: 'a', refreshToken: 'r' })
    app.fake.memory.set(QOLT_TENANT_INFO, { tenantCode: 'T1', userId: 1, userName: 'x' })
    await startUp()
    expect(routes(app)).toEqual(['pages/guide/index'])
    expect(app.fake.fullScreen).toBe(true)
    expect(app.fake.memory.get(LAUNCH_FLAG)).toBe(true)
    expect(useSessionStore().hasLogin).toBe(false)
    expect(app.fake.requests).toEqual([])
  })

  it('a fresh installation opened on the invitation address shows the registration with the code, not the guide', async () => {
    const app = setupTestApp('/user/register?inviteCode=CDJC2026')
    await startUp()
    expect(app.stack.state.entries.map((e) => e.fullPath)).toEqual(['/pages/public/register?inviteCode=CDJC2026'])
    expect(app.fake.fullScreen).toBe(false)
    expect(app.fake.memory.get(LAUNCH_FLAG)).toBe(true)
    expect(app.fake.requests).toEqual([])
  })

  it.each([
    ['an empty access token', { accessToken: '', refreshToken: 'r' }, { tenantCode: 'T1' }],
    ['a tenant without code', { accessToken: 'a', refreshToken: 'r' }, { tenantCode: '' }],
    ['nothing stored', undefined, undefined],
  ])('%s counts as no session: the login page replaces the stack and storage stays', async (_, token, tenant) => {
    const app = setupTestApp()
    app.fake.memory.set(LAUNCH_FLAG, true)
    if (token) app.fake.memory.set(QOLT_USER_TOKEN, token)
    if (tenant) app.fake.memory.set(QOLT_TENANT_INFO, tenant)
    await startUp()
    expect(routes(app)).toEqual(['pages/public/login'])
    expect(app.fake.memory.get(QOLT_USER_TOKEN)).toEqual(token ?? undefined)
  })

  it('a complete stored session keeps the work home and asks for the user and the unread count once each', async () => {
    const app = setupTestApp()
    answerSession(app)
    app.fake.memory.set(LAUNCH_FLAG, true)
    app.fake.memory.set(QOLT_USER_TOKEN, { accessToken: 'a', refreshToken: 'r' })
    app.fake.memory.set(QOLT_TENANT_INFO, { tenantCode: 'T1', userId: 7, userName: '张伟' })
    await startUp()
    await flushPromises(10)
    expect(routes(app)).toEqual(['pages/index/index'])
    expect(useSessionStore()).toMatchObject({ hasLogin: true, token: 'a', statusBarHeight: 24, navigationBarHeight: 45 })
    expect(globalData).toMatchObject({ platform: 'android', navHeight: 45, stateHeight: 24, windowHeight: 800 })
    expect(asked(app).sort()).toEqual(['/api/v1/msg/list', '/api/v1/user/currentUser'])
  })

  it.each(['/pages/public/login?redirect=%2Fpages%2Fsetting%2Findex', '/pages/public/register', '/user/register?inviteCode=CDJC2026', '/pages/public/forget-password', '/pages/public/reset-password', '/pages/guide/index'])(
    'a signed-in start on %s opens the work home instead',
    async (start) => {
      const app = setupTestApp(start)
      answerSession(app)
      app.fake.memory.set(LAUNCH_FLAG, true)
      app.fake.memory.set(QOLT_USER_TOKEN, { accessToken: 'a', refreshToken: 'r' })
      app.fake.memory.set(QOLT_TENANT_INFO, { tenantCode: 'T1', userId: 7, userName: '张伟' })
      await startUp()
      expect(app.stack.state.entries.map((e) => e.fullPath)).toEqual(['/pages/index/index'])
      expect(useSessionStore().hasLogin).toBe(true)
    },
  )

  it.each([
    ['/pages/public/register', '/pages/public/register'],
    ['/pages/public/reset-password?mobile=13800000001', '/pages/public/reset-password?mobile=13800000001'],
    ['/pages/public/agreement', '/pages/public/agreement'],
    ['/pages/public/login?redirect=%2Fpages%2Fmy-check%2Findex', '/pages/public/login?redirect=%2Fpages%2Fmy-check%2Findex'],
    ['/pages/setting/index', '/pages/public/login'],
    ['/pages/guide/index', '/pages/public/login'],
  ])('a signed-out start on %s opens %s', async (start, opened) => {
    const app = setupTestApp(start)
    app.fake.memory.set(LAUNCH_FLAG, true)
    await startUp()
    expect(app.stack.state.entries.map((e) => e.fullPath)).toEqual([opened])
  })

  it('clears the app badge at start and on every return to the foreground, leaving the tab badge', async () => {
    const app = setupTestApp()
    app.fake.memory.set(LAUNCH_FLAG, true)
    afterStartUp()
    expect(app.fake.appBadge).toBe(0)
    app.fake.shell.setAppBadge(5)
    setTabBarBadge(1, '3')
    app.fake.foreground()
    expect(app.fake.appBadge).toBe(0)
    expect(app.stack.state.badges[1]).toBe('3')
  })

  it('records the push client id and logs that it came, without the id or a secret', async () => {
    const app = setupTestApp()
    app.fake.clientInfo = { clientid: 'cid-42', token: 'push-secret' }
    afterStartUp()
    await flushPromises()
    expect(globalData.clientid).toBe('cid-42')
    expect(app.fake.pushStarts).toBe(1)
    const lines = app.fake.logs.map((l) => formatLogLine(l.line)).join('\n')
    expect(lines).not.toContain('cid-42')
    expect(lines).not.toContain('push-secret')
  })
})

describe('$message', () => {
  it.each([
    ['success', 1500, TOAST_ICON.success],
    ['error', 3000, TOAST_ICON.error],
    ['fail', 3000, TOAST_ICON.fail],
    ['warning', 3000, undefined],
  ] as const)('%s shows for %i ms with its picture', (kind, duration, icon) => {
    const app = setupTestApp()
    $message[kind]('文本')
    expect(app.fake.toasts).toEqual([{ message: '文本', duration, icon }])
  })

  it('warning shows the picture it is given', () => {
    const app = setupTestApp()
    $message.warning('请输入车牌号', '/static/images/icon/plate.png')
    expect(app.fake.toasts[0].icon).toBe('/static/images/icon/plate.png')
  })
})
