// Every finished screen is checked with axe-core in Chromium: no serious or critical violation.
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { quietNetwork, route } from './fixtures'
import { manager, notFirstLaunch, resetServer, signInWithPassword } from './server'

test.beforeAll(async ({ request }) => resetServer(request))

async function seriousViolations(page: Page): Promise<string[]> {
  // only the page on top: pages below it stay mounted, hidden
  const { violations } = await new AxeBuilder({ page }).exclude('section.page--hidden').analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

const signedOutPages = ['/pages/guide/index', '/pages/public/login', '/pages/public/register', '/pages/public/forget-password']

for (const path of signedOutPages) {
  test(`${path} has no serious accessibility violation`, async ({ page }) => {
    if (!path.includes('guide')) await notFirstLaunch(page)
    await page.goto(`./#${path}`)
    await expect.poll(() => route(page)).toBe(path)
    await page.waitForLoadState('networkidle')
    expect(await seriousViolations(page)).toEqual([])
  })
}

test('the signed-in tabs and an announcement have no serious accessibility violation', async ({ page }) => {
  const settled = quietNetwork(page)
  await notFirstLaunch(page)
  await page.goto('./')
  await signInWithPassword(page, manager)
  await expect.poll(() => route(page)).toBe('/pages/index/index')
  await settled()
  expect(await seriousViolations(page)).toEqual([])

  await page.locator('.tab-bar').getByText('消息').click()
  await expect.poll(() => route(page)).toBe('/pages/message/index')
  await settled()
  expect(await seriousViolations(page)).toEqual([])
})

test('the me tab and the pages it opens have no serious accessibility violation', async ({ page }) => {
  const settled = quietNetwork(page)
  await notFirstLaunch(page)
  await page.goto('./')
  await signInWithPassword(page, manager)
  await expect.poll(() => route(page)).toBe('/pages/index/index')
  await page.locator('.tab-bar').getByText('我的').click()
  for (const path of ['/pages/user/index', '/pages/userinfo/index', '/pages/invite-member/index', '/pages/setting/index', '/pages/about/index']) {
    if (path !== '/pages/user/index') await page.evaluate((p) => (location.hash = p), path)
    await expect.poll(() => route(page)).toBe(path)
    await settled()
    expect(await seriousViolations(page), path).toEqual([])
  }
})
