// A moment offline, then the network back: every kind of lazily loaded code loads again without a reload,
// in a browser that refetches a failed module import (Chromium from about 151 on) and in one that keeps the
// failure (Chromium up to 150, Safari, phone WebViews). The test's network stands for the second kind.
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { quietNetwork, route } from './fixtures'
import { accessTokenOf, fileRun, inspector, manager, notFirstLaunch, resetServer, signInWithPassword } from './server'

test.beforeAll(async ({ request }) => resetServer(request))
test.beforeEach(async ({ page }) => notFirstLaunch(page))

const top = (page: Page) => page.locator('section.page:not(.page--hidden)')
const NOTICE = '页面加载失败，请检查网络后重试'
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

interface Manifest {
  [key: string]: { file: string; name?: string; isDynamicEntry?: boolean; dynamicImports?: string[] }
}
const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Manifest
/** The built files that some code imports lazily: what a failed `import()` names. */
const lazyFiles = new Set(
  Object.values(manifest).flatMap((chunk) => [
    ...(chunk.isDynamicEntry ? [chunk.file] : []),
    ...(chunk.dynamicImports ?? []).map((key) => manifest[key].file),
  ]),
)
const fileOf = (source: string) => manifest[source].file
/** What the login page loads on the first sign-in: the chunk of the password digest. */
const digestFile = () => Object.values(manifest).find((chunk) => chunk.name === 'md5')!.file

/**
 * Stands for a browser that keeps a failed module import in its module map: in this document, a failed
 * plain address of a lazily loaded chunk (or, with `sharedToo`, of any chunk) is refused from then on,
 * so only a fresh address can load it. A new document starts with an empty map.
 */
async function keepFailedModules(page: Page, { sharedToo = false } = {}) {
  const refused = new Set<string>()
  const fresh: string[] = []
  page.on('requestfailed', (req) => {
    const url = new URL(req.url())
    const file = url.pathname.slice(1)
    if (!url.search && file.endsWith('.js') && (sharedToo || lazyFiles.has(file))) refused.add(url.href)
  })
  // a new document starts with its document request, before any of its modules: a browser forgets its failures
  // there (the load event would come after the first page's modules had asked, and been refused)
  page.on('request', (req) => {
    if (req.isNavigationRequest() && req.frame() === page.mainFrame()) refused.clear()
  })
  await page.route(/\/assets\/[^/?]+\.js(\?.*)?$/, (r) => {
    const url = r.request().url()
    if (url.includes('?retry=')) fresh.push(new URL(url).pathname.slice(1))
    return refused.has(url) ? r.abort('failed') : r.continue()
  })
  return { refused, fresh }
}

/** A window property that only a reload would lose. */
const markWindow = (page: Page) => page.evaluate(() => ((window as { stayed?: boolean }).stayed = true))
const stayed = (page: Page) => page.evaluate(() => (window as { stayed?: boolean }).stayed === true)

/** Offline as the phone knows it: no request leaves, and the page hears that it is offline. */
const setOffline = (context: BrowserContext, offline: boolean) => context.setOffline(offline)

/** Set up by `signIn`: waits until nothing but the push stream is on the wire. */
let settled: () => Promise<void> = async () => {}

async function signIn(page: Page, account = inspector) {
  settled = quietNetwork(page)
  await page.goto('./')
  await signInWithPassword(page, account)
  await expect.poll(() => route(page)).toBe('/pages/index/index')
  // the platform's parts (toasts among them) load once the browser is idle
  await settled()
}

test('"登录" offline says the network failed; back online the next tap signs in', async ({ page, context }) => {
  const network = await keepFailedModules(page)
  await page.goto('./')
  await page.waitForLoadState('networkidle')
  await markWindow(page)
  await setOffline(context, true)
  await signInWithPassword(page)
  await expect(toast(page, '网络出错请检查')).toBeVisible()
  expect([...network.refused].map((url) => new URL(url).pathname.slice(1))).toContain(digestFile())

  await setOffline(context, false)
  await top(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => route(page)).toBe('/pages/index/index')
  expect(network.fresh).toContain(digestFile())
  expect(await stayed(page)).toBe(true)
})

test('a page that failed offline: "重新加载" offline shows the notice again, back online it loads the page and its styles', async ({ page, context }, testInfo) => {
  const network = await keepFailedModules(page)
  await signIn(page)
  await page.locator('.tab-bar').getByText('我的').click()
  await top(page).getByRole('button', { name: '设置' }).click()
  await expect(top(page).locator('.setting__label')).toHaveText(['关于我们', '撤回隐私授权'])
  await markWindow(page)

  await setOffline(context, true)
  await top(page).getByRole('button', { name: '关于我们' }).click()
  await expect(top(page)).toContainText(NOTICE)
  const retry = top(page).getByRole('button', { name: '重新加载' })
  await retry.click()
  await expect(top(page)).toContainText(NOTICE)
  await page.screenshot({ path: testInfo.outputPath('page-offline.png') })

  await setOffline(context, false)
  await retry.click()
  await expect(top(page).locator('.about__name')).toHaveText('Morvane')
  // the page's own style sheet failed with it and came back too
  await expect(top(page).locator('.about')).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  await expect(top(page).locator('.about')).toHaveCSS('padding-top', '64px')
  await page.screenshot({ path: testInfo.outputPath('page-online.png') })
  expect(network.fresh).toContain(fileOf('src/pages/about/index.vue'))
  expect(await stayed(page)).toBe(true)
})

test('the efficiency page that failed offline opens again from the work menu, with its charts', async ({ page, context }) => {
  const network = await keepFailedModules(page)
  await signIn(page)
  await markWindow(page)
  const card = top(page).locator('.post-work__card', { hasText: '我的效率' })

  await setOffline(context, true)
  await card.click()
  await expect(top(page)).toContainText(NOTICE)
  await top(page).locator('.system-bar').getByRole('button', { name: '返回' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')

  await setOffline(context, false)
  await card.click()
  const charts = top(page).locator('.area-chart__figure')
  await expect(charts).toHaveCount(2)
  // each chart writes what it drew once the drawing is done
  for (const chart of await charts.all()) await expect(chart).toHaveAttribute('data-categories', /\d/, { timeout: 10_000 })
  await expect(top(page).locator('.area-chart__figure .chart-plot__line').first()).toBeVisible()
  expect(network.fresh).toContain(fileOf('src/pages/my-efficiency/index.vue'))
  expect(await stayed(page)).toBe(true)
})

test('a picker tapped offline says the network failed; back online the next tap opens it', async ({ page, context }, testInfo) => {
  const network = await keepFailedModules(page)
  await signIn(page)
  await page.locator('.tab-bar').getByText('我的').click()
  await top(page).locator('.user-card').click()
  await expect.poll(() => route(page)).toBe('/pages/userinfo/index')
  await settled()
  await markWindow(page)
  const sex = top(page).getByRole('button', { name: /^性\s别/ })
  const sheet = page.locator('.van-popup').filter({ has: page.locator('.van-picker') }).filter({ hasText: '选择性别' })

  await setOffline(context, true)
  await sex.click()
  await expect(toast(page, '网络出错请检查')).toBeVisible()
  await expect(sheet).toHaveCount(0)
  await page.screenshot({ path: testInfo.outputPath('picker-offline.png') })

  await setOffline(context, false)
  await sex.click()
  await expect(sheet).toBeVisible()
  await sheet.locator('.van-picker-column__item', { hasText: '女' }).click()
  await sheet.getByRole('button', { name: '确认' }).click()
  await expect(sex).toContainText('女')
  expect(network.fresh).toContain(fileOf('src/components/SelectPicker.vue'))
  expect(await stayed(page)).toBe(true)
})

test('the exact-number reader that did not arrive at sign-in comes at a fresh address for the approval, digit for digit', async ({ page, request }) => {
  const network = await keepFailedModules(page)
  // the API answers, but the reader's chunk does not come when the sign-in's message list first needs it
  const reader = fileOf('node_modules/lossless-json/lib/esm/index.js')
  let readerDown = true
  await page.route(`**/${reader}`, (r) => (readerDown ? r.abort('internetdisconnected') : r.fallback()))
  await signIn(page, manager)
  // the unread count of the tab bar asked for it (its toast belongs to the login page, which the sign-in leaves)
  await expect.poll(() => [...network.refused].map((url) => new URL(url).pathname.slice(1))).toContain(reader)
  await markWindow(page)
  const runId = await fileRun(request, await accessTokenOf(page))
  expect(Number(runId).toString()).not.toBe(runId)

  readerDown = false
  await page.evaluate((id) => (location.hash = `#/pages/approve-detail/index?runId=${id}`), runId)
  await expect(top(page).locator('.run-info__no')).toHaveText(runId)
  expect(network.fresh).toContain(reader)
  expect(await stayed(page)).toBe(true)
})

test('where a shared chunk failed too, a browser that keeps failures gets the page back with one reload, and none while offline', async ({ page, context }) => {
  const network = await keepFailedModules(page, { sharedToo: true })
  let documents = 0
  page.on('load', () => documents++)
  await signIn(page)
  await page.locator('.tab-bar').getByText('我的').click()
  await markWindow(page)

  await setOffline(context, true)
  await top(page).getByRole('button', { name: '邀请成员' }).click()
  await expect(top(page)).toContainText(NOTICE)
  // a chunk that other pages share failed with the page's own
  const own = fileOf('src/pages/invite-member/index.vue')
  expect([...network.refused].some((url) => !url.endsWith(own))).toBe(true)
  await top(page).getByRole('button', { name: '重新加载' }).click()
  await expect(top(page)).toContainText(NOTICE)
  expect(await stayed(page)).toBe(true)

  await setOffline(context, false)
  const before = documents
  await top(page).getByRole('button', { name: '重新加载' }).click()
  await expect(top(page).getByTestId('invite-code')).toHaveText(/\S/)
  await expect.poll(() => route(page)).toBe('/pages/invite-member/index')
  await expect(top(page)).not.toContainText(NOTICE)
  expect(documents - before).toBe(1)
  expect(await stayed(page)).toBe(false)
})
