import { answerApi, consented, expect, route, seedStorage, signedIn, test } from './fixtures'

test('a first launch shows the guide in full screen under the consent dialog and stores the launch flag', async ({ page }) => {
  const calls = await answerApi(page)
  await page.goto('./')
  await expect.poll(() => route(page)).toBe('/pages/guide/index')
  await expect(page.getByRole('dialog', { name: '用户协议与隐私政策' })).toBeVisible()
  await expect(page.locator('html')).toHaveAttribute('data-fullscreen', '')
  expect(await page.evaluate(() => localStorage.getItem('LAUNCH_FLAG'))).toBe('true')
  expect(calls.get('/api/v1/user/currentUser')).toBeUndefined()
})

test('a later launch without a session opens the login page', async ({ page }) => {
  await answerApi(page)
  await seedStorage(page, { ...consented, LAUNCH_FLAG: true, QOLT_USER_TOKEN: { accessToken: '', refreshToken: 'r' }, QOLT_TENANT_INFO: { tenantCode: 'T' } })
  await page.goto('./')
  await expect.poll(() => route(page)).toBe('/pages/public/login')
  await expect(page.locator('.tab-bar')).toHaveCount(0)
})

test('a stored session stays on the work home and loads the user and the unread count once each', async ({ page }) => {
  const calls = await answerApi(page, 120)
  await seedStorage(page, signedIn)
  await page.goto('./')
  await expect(page.getByTestId('tab-badge')).toHaveText('99+')
  expect(await route(page)).toBe('/pages/index/index')
  await expect(page.locator('.tab-bar')).toContainText('工作')
  // a second load would be on the wire before the network falls quiet
  await page.waitForLoadState('networkidle')
  expect(calls.get('/api/v1/user/currentUser')).toBe(1)
  expect(calls.get('/api/v1/msg/list')).toBe(1)
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('QOLT_USER_INFO') ?? 'null'))
  expect(stored.avatar).toBe('/static/images/default-avatar.png')
})

test('the browser back button goes back one page and a reload reopens the top page', async ({ page }) => {
  await answerApi(page)
  await seedStorage(page, signedIn)
  await page.goto('./')
  await expect(page.locator('.tab-bar')).toBeVisible()
  await page.evaluate(() => (location.hash = '#/pages/setting/index'))
  await expect(page.locator('section.page:not(.page--hidden) .system-bar__title')).toHaveText('设置')
  await page.evaluate(() => (location.hash = '#/pages/about/index'))
  await expect(page.locator('section.page:not(.page--hidden) .system-bar__title')).toHaveText('关于我们')
  await page.goBack()
  await expect.poll(() => route(page)).toBe('/pages/setting/index')
  await expect(page.locator('section.page:not(.page--hidden) .system-bar__title')).toHaveText('设置')
  await page.reload()
  await expect(page.locator('section.page:not(.page--hidden) .system-bar__title')).toHaveText('设置')
  expect(await route(page)).toBe('/pages/setting/index')
})

test('an address that names no page of the app is ignored', async ({ page }) => {
  await answerApi(page)
  await seedStorage(page, signedIn)
  await page.goto('./')
  await expect(page.locator('.tab-bar')).toBeVisible()
  await page.evaluate(() => (location.hash = '#/pages/not-a-page/index'))
  // the app has dealt with the address once the address bar shows its page again
  await expect.poll(() => route(page)).toBe('/pages/index/index')
  await expect(page.locator('section.page:not(.page--hidden)')).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page.locator('section.page')).toHaveCount(1)
})

test('the forward button reopens the page the back button closed, and back closes it again', async ({ page }) => {
  await answerApi(page)
  await seedStorage(page, signedIn)
  await page.goto('./')
  await expect(page.locator('.tab-bar')).toBeVisible()
  await page.evaluate(() => (location.hash = '#/pages/setting/index'))
  await expect.poll(() => route(page)).toBe('/pages/setting/index')
  await page.goBack()
  await expect.poll(() => route(page)).toBe('/pages/index/index')
  await page.goForward()
  await expect(page.locator('section.page:not(.page--hidden) .system-bar__title')).toHaveText('设置')
  await page.goBack()
  await expect(page.locator('section.page:not(.page--hidden)')).toHaveAttribute('data-route', 'pages/index/index')
  expect(await route(page)).toBe('/pages/index/index')
})
