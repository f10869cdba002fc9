import { expect, test, type Page } from '@playwright/test'
import { route } from './fixtures'
import { notFirstLaunch, resetServer, signInWithPassword } from './server'

test.beforeAll(async ({ request }) => resetServer(request))
test.beforeEach(async ({ page }) => notFirstLaunch(page))

const top = (page: Page) => page.locator('section.page:not(.page--hidden)')
const backBar = (page: Page) => top(page).locator('.system-bar').getByRole('button', { name: '返回' })

async function signIn(page: Page) {
  await page.goto('./')
  await signInWithPassword(page)
  await expect.poll(() => route(page)).toBe('/pages/index/index')
}

/** Opens a page as a typed address would, then reloads: it is alone on the stack. */
async function reloadOn(page: Page, path: string) {
  await page.evaluate((p) => (location.hash = `#${p}`), path)
  await expect.poll(() => route(page)).toBe(path)
  // the app answers a typed address by stepping off its entry and pushing its own: a reload in the
  // middle of that would leave a history no user can make
  await expect(top(page)).toHaveAttribute('data-route', path.slice(1))
  await page.waitForFunction((p) => location.hash === `#${p}` && (history.state as { morvane?: boolean } | null)?.morvane === true, path)
  await page.reload()
  await expect(top(page)).toHaveAttribute('data-route', path.slice(1))
}

test('after a reload on an inner page, browser back and the "返回" bar open the work home', async ({ page }) => {
  await signIn(page)
  await reloadOn(page, '/pages/setting/index')
  await expect(page).toHaveTitle('设置')
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page).toHaveTitle('Morvane')
  expect(await route(page)).toBe('/pages/index/index')
  // the work home's pull-down refresh, loaded with it
  await expect(top(page).locator('.van-pull-refresh')).toHaveCount(1)

  await reloadOn(page, '/pages/setting/index')
  await backBar(page).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  expect(await route(page)).toBe('/pages/index/index')
  await expect(page.locator('.tab-bar')).toBeVisible()
})

test('a signed-out reload on the register page reopens it, and back leads to the login page', async ({ page }) => {
  for (const back of [() => page.goBack(), () => backBar(page).click()]) {
    await page.goto('./')
    await top(page).getByRole('button', { name: '立即注册' }).click()
    await expect.poll(() => route(page)).toBe('/pages/public/register')
    await page.reload()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/public/register')
    await expect(top(page).getByPlaceholder('请输入手机号码').first()).toBeVisible()
    await back()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/public/login')
    expect(await route(page)).toBe('/pages/public/login')
  }
})

test('a signed-in user who types the login address lands on the work home', async ({ page }) => {
  await signIn(page)
  await reloadOn(page, '/pages/about/index')
  await page.evaluate(() => (location.hash = '#/pages/public/login'))
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect.poll(() => route(page)).toBe('/pages/index/index')
  await page.reload()
  await page.evaluate(() => (location.hash = '#/pages/public/register'))
  await expect.poll(() => route(page)).toBe('/pages/index/index')
})

test('a page whose chunk fails to load shows its notice, and "重新加载" loads it', async ({ page }) => {
  let offline = true
  // as in a browser that keeps a failed module import (Chromium up to 150, Safari): its plain address
  // stays refused once it failed, and only a fresh one loads
  await page.route(/\/assets\/login-[^/?]*\.js(\?.*)?$/, (r) =>
    offline || !new URL(r.request().url()).search ? r.abort('internetdisconnected') : r.continue(),
  )
  await page.goto('./')
  const retry = top(page).getByRole('button', { name: '重新加载' })
  await expect(top(page)).toContainText('页面加载失败，请检查网络后重试')
  offline = false
  await retry.click()
  await expect(top(page).getByPlaceholder('请输入手机号码')).toBeVisible()
  await expect(retry).toHaveCount(0)
})
