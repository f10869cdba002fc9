import { afterEach, describe, expect, it, vi } from 'vitest'
import { handleUserBack, navigateBack, navigateTo, redirectTo, reLaunch, setNavigationBarTitle } from '@/navigation'
import { REPEATED_PUSH_MS } from './stack'
import { useSessionStore } from '@/store/session'
import { setupTestApp } from '@/test/app'

describe('page stack: never a dead end', () => {
  const backs = {
    bar: () => navigateBack(),
    'user back': () => handleUserBack({ exitApp: () => {}, closeDialog: () => false }),
  }
  const signIn = () => (useSessionStore().hasLogin = true)

  it.each([
    ['a signed-in page', '/pages/setting/index', true, 'bar', '/pages/index/index'],
    ['a signed-in page', '/pages/approve-detail/index?runId=1', true, 'user back', '/pages/index/index'],
    ['a public page, signed out', '/pages/public/register', false, 'bar', '/pages/public/login'],
    ['a public page, signed out', '/pages/public/privacy', false, 'user back', '/pages/public/login'],
    ['a public page, signed in', '/pages/public/agreement', true, 'user back', '/pages/index/index'],
  ] as const)('back on %s alone (%s, %s) opens its parent in its place', (_, start, signedIn, via, parent) => {
    const app = setupTestApp(start)
    if (signedIn) signIn()
    expect(app.stack.canGoBack(app.stack.top()!)).toBe(true)
    backs[via]()
    expect(app.stack.state.entries.map((e) => e.fullPath)).toEqual([parent])
    expect(app.fake.locations.at(-1)).toEqual({ fullPath: parent, mode: 'replace' })
  })

  it.each([
    ['the login page, signed out', '/pages/public/login', false],
    ['a tab page', '/pages/user/index', true],
  ])('%s alone has no way back and stays', (_, start, signedIn) => {
    const app = setupTestApp(start)
    if (signedIn) signIn()
    expect(app.stack.canGoBack(app.stack.top()!)).toBe(false)
    navigateBack()
    backs['user back']()
    expect(app.stack.state.entries.map((e) => e.fullPath)).toEqual([start])
  })

  it('a signed-in user asking for a sign-in page gets the work home; the agreement still opens', () => {
    const app = setupTestApp('/pages/setting/index')
    signIn()
    for (const url of ['/pages/public/login', '/pages/public/register?x=1', '/pages/guide/index']) {
      navigateTo('/pages/about/index')
      navigateTo(url)
      expect(app.stack.state.entries.map((e) => e.route)).toEqual(['pages/index/index'])
    }
    navigateTo('/pages/public/agreement')
    expect(app.stack.top()?.route).toBe('pages/public/agreement')
  })
})

describe('page stack: the invitation address of the web client', () => {
  it.each([
    ['/user/register?inviteCode=CDJC2026', '/pages/public/register?inviteCode=CDJC2026', { inviteCode: 'CDJC2026' }],
    // only the code travels on; an escaped code arrives as it was written
    ['/user/register?from=sms&inviteCode=A%26B%3D1', '/pages/public/register?inviteCode=A%26B%3D1', { inviteCode: 'A&B=1' }],
    ['/user/register', '/pages/public/register', {}],
    ['/user/login?inviteCode=X', '/pages/index/index', {}],
    ['/user/register/x?inviteCode=X', '/pages/index/index', {}],
  ])('a start on %s opens %s', (start, opened, query) => {
    const app = setupTestApp(start)
    expect(app.stack.state.entries.map((e) => [e.fullPath, e.query])).toEqual([[opened, query]])
    expect(app.fake.locations.at(-1)).toEqual({ fullPath: opened, mode: 'replace' })
  })

  it('opened while the app runs: the registration page signed out, the work home signed in', () => {
    const app = setupTestApp('/pages/public/login')
    navigateTo('/user/register?inviteCode=CDJC2026')
    expect(app.stack.top()?.fullPath).toBe('/pages/public/register?inviteCode=CDJC2026')
    reLaunch('/pages/setting/index')
    useSessionStore().hasLogin = true
    navigateTo('/user/register?inviteCode=CDJC2026')
    expect(app.stack.state.entries.map((e) => e.fullPath)).toEqual(['/pages/index/index'])
  })
})

describe('page stack: the window title and the top page', () => {
  it('follows the top page: its title, a title set at run time, else "Morvane"', async () => {
    const app = setupTestApp()
    const seen: string[] = []
    app.stack.onTopChange((entry) => seen.push(entry.route))
    navigateTo('/pages/setting/index')
    expect(app.fake.title).toBe('设置')
    setNavigationBarTitle('设置 2')
    expect(app.fake.title).toBe('设置 2')
    navigateTo('/pages/public/agreement')
    expect(app.fake.title).toBe('Morvane')
    navigateBack()
    expect(app.fake.title).toBe('设置 2')
    reLaunch('/pages/public/login')
    expect(app.fake.title).toBe('Morvane')
    expect(seen).toEqual(['pages/setting/index', 'pages/public/agreement', 'pages/setting/index', 'pages/public/login'])
  })
})

describe('page stack: one page for two clicks in one instant', () => {
  afterEach(() => vi.useRealTimers())
  const fullPaths = (app: ReturnType<typeof setupTestApp>) => app.stack.state.entries.map((e) => e.fullPath)

  it('ignores a second push of the address on top within the window; a later one opens it again', () => {
    vi.useFakeTimers()
    const app = setupTestApp('/pages/setting/index')
    expect(navigateTo('/pages/about/index?a=1')).toBe(true)
    expect(navigateTo('/pages/about/index?a=1')).toBe(true)
    expect(fullPaths(app)).toEqual(['/pages/setting/index', '/pages/about/index?a=1'])
    expect(app.fake.locations.filter((l) => l.mode === 'push')).toHaveLength(1)
    vi.advanceTimersByTime(REPEATED_PUSH_MS)
    navigateTo('/pages/about/index?a=1')
    expect(fullPaths(app)).toEqual(['/pages/setting/index', '/pages/about/index?a=1', '/pages/about/index?a=1'])
  })

  it.each([
    ['another query', () => navigateTo('/pages/about/index?a=2'), ['/pages/about/index?a=1', '/pages/about/index?a=2']],
    ['another page', () => navigateTo('/pages/public/agreement'), ['/pages/about/index?a=1', '/pages/public/agreement']],
    ['the same address after going back', () => (navigateBack(), navigateTo('/pages/about/index?a=1')), ['/pages/about/index?a=1']],
    ['the same address after a redirect onto it', () => (redirectTo('/pages/about/index?a=1'), navigateTo('/pages/about/index?a=1')), ['/pages/about/index?a=1', '/pages/about/index?a=1']],
  ] as const)('keeps a push at once of %s', (_, then, above) => {
    vi.useFakeTimers()
    const app = setupTestApp('/pages/setting/index')
    navigateTo('/pages/about/index?a=1')
    then()
    expect(fullPaths(app)).toEqual(['/pages/setting/index', ...above])
  })
})
