// The installed web app opened without a link: its pages come from the service worker, each page says it is
// offline, a list shows what it showed last, marked, and a form that needs the server says so before it is filled.
// Back online the notice goes and the list loads afresh. A new build waits for the next start and says so.
import { expect, test, type Page } from '@playwright/test'
import { readFileSync, writeFileSync } from 'node:fs'
import { route } from './fixtures'
import { openFromWorkMenu, startSignedIn } from './server'

test.use({ serviceWorkers: 'allow' })

const top = (page: Page) => page.locator('section.page:not(.page--hidden)')
const notice = (page: Page) => top(page).getByRole('status').filter({ hasText: /离线|网络不可用/ })
const toast = (page: Page) => page.locator('.van-toast').filter({ hasText: '网络出错请检查' })
const openMyChecks = (page: Page) => top(page).getByRole('region', { name: '岗位工作' }).getByText('我的检测', { exact: true }).click()

/** Until the worker is active with its precache filled, and this document is one it serves. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // the first document was loaded before the worker existed: the next one is its
  await page.reload()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

const backHome = async (page: Page) => {
  await top(page).locator('.system-bar').getByRole('button', { name: '返回' }).click()
  await expect.poll(() => route(page)).toBe('/pages/index/index')
}

test('opened offline: the pages come up with their notice, a list shows its last page, a form says it needs the server', async ({ page, context, request }, testInfo) => {
  await startSignedIn(page, request)
  // the list's first page, seen once with the link
  await openMyChecks(page)
  const cards = top(page).locator('.record-card')
  await expect(cards.first()).toBeVisible()
  const plates = await top(page).locator('.record-card__plate').allTextContents()
  expect(plates.length).toBeGreaterThan(0)
  await backHome(page)
  await workerReady(page)

  await context.setOffline(true)
  await page.reload()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(notice(page)).toHaveText('网络不可用，显示的是上次的内容')
  await expect(top(page).getByRole('region', { name: '岗位工作' })).toContainText('添加车辆')
  // the start-up calls failed quietly: the notice said it
  await page.waitForTimeout(500)
  await expect(toast(page)).toHaveCount(0)
  await page.screenshot({ path: testInfo.outputPath('home-offline.png') })

  // another page's chunk, never opened in this document, comes from the worker; its list from the device
  await openMyChecks(page)
  await expect(notice(page)).toHaveText('离线，非最新：显示的是上次加载的内容')
  await expect(top(page).locator('.record-card__plate')).toHaveText(plates.slice(0, 20))
  await page.screenshot({ path: testInfo.outputPath('list-offline.png') })
  await backHome(page)

  await openFromWorkMenu(page, '添加车辆')
  await expect(notice(page)).toHaveText('当前离线，提交需要联网')
  await page.screenshot({ path: testInfo.outputPath('form-offline.png') })

  // back online: the notice goes
  await context.setOffline(false)
  await expect(notice(page)).toHaveCount(0)
  await backHome(page)
  await expect(notice(page)).toHaveCount(0)
})

test('back online, a list that showed its last page loads afresh and is no longer marked', async ({ page, context, request }) => {
  await startSignedIn(page, request)
  await openMyChecks(page)
  await expect(top(page).locator('.record-card').first()).toBeVisible()
  await workerReady(page)

  await context.setOffline(true)
  await page.reload()
  await expect(notice(page)).toHaveText('离线，非最新：显示的是上次加载的内容')
  const asked = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/api/') && r.url().includes('page=1'))
  await context.setOffline(false)
  await asked
  await expect(notice(page)).toHaveCount(0)
  await expect(top(page).locator('.record-card').first()).toBeVisible()
})

test('a new build is found: "新版本已就绪", and it takes over at the next start', async ({ page, request }, testInfo) => {
  await startSignedIn(page, request)
  await workerReady(page)
  // the app registers its worker once the first screen is in and it is idle; a build waiting before that counts as
  // found at this start
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /offline-start-/.test(e.name)))
  await page.evaluate(() => new Promise((done) => requestIdleCallback(() => setTimeout(done, 300))))
  const file = 'dist/sw.js'
  const original = readFileSync(file, 'utf8')
  try {
    // a build whose worker differs: the browser installs it beside the running one, and it waits
    writeFileSync(file, `${original}\n// next build\n`)
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
    const ready = page.getByRole('status').filter({ hasText: '新版本已就绪' })
    await expect(ready).toContainText('下次启动时生效')
    // the work home holds no form: it may swap now
    await expect(ready.getByRole('button', { name: '立即更新' })).toBeVisible()
    await page.screenshot({ path: testInfo.outputPath('new-version.png') })
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting))).toBe(true)

    // the next start, on the work home: the waiting build takes over
    await page.reload()
    // it loads the app once more, now from the new build
    await page.waitForEvent('load')
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !r?.waiting && r?.active?.state === 'activated'))).toBe(true)
    await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  } finally {
    writeFileSync(file, original)
  }
})
