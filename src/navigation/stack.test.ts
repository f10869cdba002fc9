import { describe, expect, it } from 'vitest'
import { handleUserBack, navigateBack, navigateTo, reLaunch, setNavigationBarTitle } from '@/navigation'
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
