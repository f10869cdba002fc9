// The agreement and privacy pages as an app shell shows them: the app on an origin of its own frames the
// deployment's pages, which the server lets only the configured shells do.
import { expect, test, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import type { Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { cspReportMark, takeCspReports } from './csp-reports'
import { route } from './fixtures'
import { notFirstLaunch } from './server'
import { buildShellPage, serveShellPage } from './shell-stand-in'

const deployment = `http://127.0.0.1:${process.env.E2E_PORT}`
const shellPort = Number(process.env.E2E_SHELL_PORT)
/** In SHELL_ORIGINS (playwright.config.ts). */
const shell = `http://127.0.0.1:${shellPort}`
/** The same page under another name: an origin no shell has. */
const stranger = `http://localhost:${shellPort}`

let dir: string
let server: Server

test.beforeAll(async () => {
  test.setTimeout(120_000)
  dir = mkdtempSync(join(tmpdir(), 'morvane-shell-'))
  buildShellPage(deployment, dir)
  server = await serveShellPage(dir, shellPort)
})
test.afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve))
  rmSync(dir, { recursive: true, force: true })
})

const top = (page: Page) => page.locator('section.page:not(.page--hidden)')
const notice = (page: Page) => top(page).locator('.remote-page__notice')
const framed = (page: Page) => top(page).frameLocator('iframe').locator('body')
/** The page counts as failed only a grace time (3 s) after the frame's load: more than the default wait leaves. */
const failed = { timeout: 10_000 }

/** What the page's own policy (the shell's meta element) refused, from the console. */
function policyErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) errors.push(m.text())
  })
  return errors
}

test('a shell shows the deployment\'s agreement and privacy policy from its login page', async ({ page }) => {
  const refused = policyErrors(page)
  await notFirstLaunch(page)
  await page.goto(`${shell}/`)
  for (const [link, path, heading] of [
    ['《用户协议》', '/pages/public/agreement', '用户协议'],
    ['《隐私政策》', '/pages/public/privacy', '隐私政策'],
  ]) {
    await top(page).getByRole('button', { name: link, exact: true }).click()
    await expect.poll(() => route(page)).toBe(path)
    await expect(framed(page)).toContainText(heading)
    await expect(framed(page)).toContainText('演示部署')
    await expect(notice(page)).toHaveCount(0)
    await top(page).getByRole('button', { name: '返回', exact: true }).click()
    await expect.poll(() => route(page)).toBe('/pages/public/login')
  }
  expect(refused).toEqual([])
})

test('a page that could not be reached says so, and shows once it loads again', async ({ page }) => {
  await notFirstLaunch(page)
  await page.route(`${deployment}/legal/privacy`, (r) => r.abort('connectionrefused'))
  await page.goto(`${shell}/#/pages/public/privacy`)
  await expect(notice(page)).toContainText('加载失败', failed)
  await page.unroute(`${deployment}/legal/privacy`)
  await top(page).getByRole('button', { name: '重新加载' }).click()
  await expect(framed(page)).toContainText('隐私政策')
  await expect(notice(page)).toHaveCount(0)
})

/** The browser reports each refused frame to the server (the browser may fold repeats into one); they are meant. */
const frameAncestors = (report: string) => report.includes('"effective-directive":"frame-ancestors"')
/** Set by the test that causes them: without it (skipped, filtered out) there is nothing of this file's to take. */
let refusalsFrom: number | undefined
test.afterAll(() => {
  if (refusalsFrom !== undefined) takeCspReports(refusalsFrom, frameAncestors)
})

test('an app on an origin the server does not name is refused the frame, and says so each time', async ({ page }) => {
  const from = cspReportMark()
  refusalsFrom = from
  await notFirstLaunch(page)
  await page.goto(`${stranger}/#/pages/public/privacy`)
  await expect(notice(page)).toContainText('加载失败', failed)
  await expect(notice(page)).toContainText('请检查网络后重试')

  await top(page).getByRole('button', { name: '重新加载' }).click()
  await expect(notice(page)).toHaveText('加载中...')
  await expect(notice(page)).toContainText('加载失败', failed)
  await expect.poll(() => takeCspReports(from, frameAncestors).length).toBeGreaterThan(0)
})
