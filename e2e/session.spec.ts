import { expect, test } from '@playwright/test'
import { route } from './fixtures'
import { inspector, lastCaptcha, notFirstLaunch, recordApiCalls, resetServer, signInWithPassword, testAction } from './server'

test.beforeAll(async ({ request }) => resetServer(request))
test.beforeEach(async ({ page }) => notFirstLaunch(page))

const stored = (page: import('@playwright/test').Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

/** Drops the session as a sign-out would, keeping the remembered account. */
async function dropSession(page: import('@playwright/test').Page) {
  await page.evaluate(() => ['QOLT_USER_TOKEN', 'QOLT_TENANT_INFO', 'QOLT_USER_INFO', 'QOLT_USER_MENU'].forEach((k) => localStorage.removeItem(k)))
}

test('password sign-in replaces the stack with the work home and keeps the user and menu', async ({ page }) => {
  await page.goto('./')
  await expect.poll(() => route(page)).toBe('/pages/public/login')
  await signInWithPassword(page)
  await expect.poll(() => route(page)).toBe('/pages/index/index')
  await expect(page.locator('.tab-bar')).toContainText('消息')
  await expect.poll(async () => (await stored(page, 'QOLT_USER_INFO'))?.nickName).toBe('张伟')
  expect((await stored(page, 'QOLT_USER_MENU')).length).toBeGreaterThan(0)
  expect((await stored(page, 'QOLT_TENANT_INFO')).tenantCode).toBe('T330100001')
  await expect(page.getByTestId('tab-badge')).toHaveText('2')
  // The login page is gone from the stack: back leaves the app rather than returning to it.
  await page.goBack()
  expect(await route(page)).not.toContain('login')
})

test('SMS sign-in: the code button counts down and the code signs in', async ({ page, request }) => {
  await page.goto('./')
  await page.getByRole('tab', { name: '短信验证登录' }).click()
  await page.getByPlaceholder('请输入手机号码').fill('13800000002')
  await page.getByRole('button', { name: '获取验证码' }).click()
  const codeButton = page.locator('button', { hasText: /^\d+s$/ })
  await expect(codeButton).toHaveText(/^(60|59)s$/)
  await expect(codeButton).toBeDisabled()
  await page.getByPlaceholder('请输入您的验证码').fill(await lastCaptcha(request, '13800000002'))
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => route(page)).toBe('/pages/index/index')
  await expect.poll(async () => (await stored(page, 'QOLT_USER_INFO'))?.nickName).toBe('李娜')
})

test('the remember box fills the form next time, and the password never sits in plain storage', async ({ page }) => {
  await page.goto('./')
  await signInWithPassword(page)
  await expect.poll(() => route(page)).toBe('/pages/index/index')
  const plain = await page.evaluate(() => Object.values(localStorage).join('\n'))
  expect(plain).not.toContain(inspector.password)
  expect(await stored(page, 'LOGIN_ACCOUNT')).toEqual({ mobile: inspector.mobile })

  await dropSession(page)
  await page.reload()
  await expect.poll(() => route(page)).toBe('/pages/public/login')
  await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue(inspector.mobile)
  await expect(page.getByPlaceholder('请输入您的密码')).toHaveValue(inspector.password)

  // Remember off: the next sign-in forgets the account. The box is a checkbox named by its text,
  // and the keyboard toggles it too.
  const remember = page.getByRole('checkbox', { name: '记住密码' })
  await expect(remember).toBeChecked()
  await page.getByText('记住密码').click()
  await expect(remember).not.toBeChecked()
  await remember.press('Space')
  await remember.press('Space')
  await expect(remember).not.toBeChecked()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => route(page)).toBe('/pages/index/index')
  await dropSession(page)
  await page.reload()
  await expect.poll(() => route(page)).toBe('/pages/public/login')
  await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue('')
  await expect(page.getByPlaceholder('请输入您的密码')).toHaveValue('')
  expect(await stored(page, 'LOGIN_ACCOUNT')).toBeNull()
})

test('a wrong password shows the server message and keeps the form', async ({ page }) => {
  await page.goto('./')
  await signInWithPassword(page, { mobile: '13800000003', password: 'wrong_pass1' })
  await expect(page.locator('.van-toast')).toContainText('手机号或密码错误')
  expect(await route(page)).toBe('/pages/public/login')
  await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue('13800000003')
  await expect(page.getByPlaceholder('请输入您的密码')).toHaveValue('wrong_pass1')
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeEnabled()
})

test('an expired access token is refreshed once and the waiting calls are replayed', async ({ page, request }) => {
  await page.goto('./')
  await signInWithPassword(page)
  await expect.poll(() => route(page)).toBe('/pages/index/index')
  const before = await stored(page, 'QOLT_USER_TOKEN')

  await testAction(request, 'expireAccessTokens')
  const calls = recordApiCalls(page)
  const answers: Record<string, number[]> = {}
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname
    ;(answers[path] ??= []).push(res.status())
  })
  // A restart restores the session: the user record and the unread count meet the expired token together.
  await page.reload()
  await expect.poll(() => answers['/api/v1/user/currentUser']?.length ?? 0).toBe(2)
  await expect.poll(() => answers['/api/v1/msg/list']?.length ?? 0).toBe(2)
  expect(calls.filter((c) => c === '/api/v1/user/refreshToken')).toHaveLength(1)
  expect(answers['/api/v1/user/currentUser']).toEqual([401, 200])
  expect(answers['/api/v1/msg/list']).toEqual([401, 200])
  const after = await stored(page, 'QOLT_USER_TOKEN')
  expect(after.accessToken).not.toBe(before.accessToken)
  expect(await route(page)).toBe('/pages/index/index')
})

test('a spent refresh token sends the user to the login page and back to where they were', async ({ page, request }) => {
  await page.goto('./')
  await signInWithPassword(page)
  await expect.poll(() => route(page)).toBe('/pages/index/index')

  await page.evaluate(() => (location.hash = '#/pages/setting/index'))
  await expect.poll(() => route(page)).toBe('/pages/setting/index')
  await testAction(request, 'expireAccessTokens')
  await testAction(request, 'revokeRefreshTokens')
  await page.reload()
  await expect.poll(() => route(page)).toBe(`/pages/public/login?redirect=${encodeURIComponent('/pages/setting/index')}`)
  expect(await stored(page, 'QOLT_USER_TOKEN')).toBeNull()

  await signInWithPassword(page)
  await expect.poll(() => route(page)).toBe('/pages/setting/index')
  await expect(page.locator('section.page:not(.page--hidden) .system-bar__title')).toHaveText('设置')
})

test('a sign-out with an expired access token still ends the server session', async ({ page, request }) => {
  await page.goto('./')
  await signInWithPassword(page)
  await expect.poll(() => route(page)).toBe('/pages/index/index')
  await page.evaluate(() => (location.hash = '#/pages/setting/index'))
  await expect.poll(() => route(page)).toBe('/pages/setting/index')
  const { refreshToken } = await stored(page, 'QOLT_USER_TOKEN')

  // The access token expires and the refresh never gets through: the client signs out.
  await testAction(request, 'expireAccessTokens')
  await page.route('**/api/v1/user/refreshToken', (r) => r.abort('internetdisconnected'))
  const logouts: number[] = []
  page.on('response', (res) => {
    if (new URL(res.url()).pathname === '/api/v1/user/logout') logouts.push(res.status())
  })
  await page.reload()
  await expect.poll(() => route(page)).toBe(`/pages/public/login?redirect=${encodeURIComponent('/pages/setting/index')}`)
  // the refused access token, then the refresh token that still named the session
  await expect.poll(() => logouts).toEqual([401, 200])
  expect(await stored(page, 'QOLT_USER_TOKEN')).toBeNull()
  const refresh = await request.get('api/v1/user/refreshToken', { headers: { authorization: refreshToken } })
  expect(refresh.status()).toBe(401)
})

test('on the work home a spent refresh token clears the session and the page stays', async ({ page, request }) => {
  await page.goto('./')
  await signInWithPassword(page)
  await expect.poll(() => route(page)).toBe('/pages/index/index')
  await testAction(request, 'expireAccessTokens')
  await testAction(request, 'revokeRefreshTokens')
  await page.reload()
  await expect.poll(() => stored(page, 'QOLT_USER_TOKEN')).toBeNull()
  expect(await route(page)).toBe('/pages/index/index')
})

test('the login page keeps its text under a pushed page', async ({ page }) => {
  await page.goto('./')
  await page.getByPlaceholder('请输入手机号码').fill('13800000009')
  await page.getByRole('button', { name: '忘记密码?' }).click()
  await expect.poll(() => route(page)).toBe('/pages/public/forget-password')
  await page.goBack()
  await expect.poll(() => route(page)).toBe('/pages/public/login')
  await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue('13800000009')
})
