// A vehicle's check options and the success page against the reference server's seeded station.
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { route } from './fixtures'
import { startSignedIn } from './server'

test.beforeEach(async ({ page, request }) => startSignedIn(page, request))

const top = (page: Page) => page.locator('section.page:not(.page--hidden)')
const current = (page: Page) => top(page).locator('.content-view__item.is-current')
const passed = (page: Page) => top(page).locator('.content-view__item.is-passed')

async function openOptions(page: Page, vehicleNum: string, lineIndex: number) {
  const query = `vehicleNum=${encodeURIComponent(vehicleNum)}&checkLineIndex=${lineIndex}&checkLineName=${encodeURIComponent(`${lineIndex}号线`)}`
  await page.evaluate((q) => (location.hash = `#/pages/vehicle-check-options/index?${q}`), query)
  await expect(top(page).locator('.vehicle-info__plate')).toHaveText(vehicleNum)
}

async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).exclude('section.page--hidden').analyze()
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)
}

function detectPosts(page: Page): string[] {
  const posts: string[] = []
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/api/v1/operation/vhicle/detectsAdd') posts.push(req.postData() ?? '')
  })
  return posts
}

test('a waiting vehicle: a double tap starts its first item once, and "继续下一辆" goes back', async ({ page }) => {
  const posts = detectPosts(page)
  await openOptions(page, '浙AD2618', 1)
  await expect(current(page)).toHaveText(/外观检查/)
  await expect(top(page).locator('.vehicle-info__line')).toHaveText('1号线')
  expect(await seriousViolations(page)).toEqual([])

  // both taps land before the answer
  await top(page)
    .getByRole('button', { name: '开始检测' })
    .evaluate((button: HTMLButtonElement) => {
      button.click()
      button.click()
    })
  await expect(top(page).locator('.success-panel__plate')).toHaveText('浙AD2618')
  await expect(top(page).getByText('请开始您的检测工作')).toBeVisible()
  expect(await route(page)).toMatch(
    new RegExp(`^/pages/vehicle-check-success/index\\?vehicleId=\\d+&vehicleNum=${encodeURIComponent('浙AD2618')}&curItemIndex=1&serviceLineIndex=1&serviceLineName=${encodeURIComponent('1号线')}$`),
  )
  expect(posts).toHaveLength(1)
  expect(await seriousViolations(page)).toEqual([])

  await top(page).getByRole('button', { name: '继续下一辆' }).click()
  await expect.poll(() => route(page)).toBe('/pages/index/index')
  await openOptions(page, '浙AD2618', 1)
  await expect(current(page)).toHaveText(/底盘检查/)
  await expect(passed(page)).toHaveCount(1)
})

test('the last item of a half-way vehicle, after which it reads "检测已完成"', async ({ page }) => {
  await openOptions(page, '浙A4R290', 2)
  await expect(current(page)).toHaveText(/侧滑检测/)
  await expect(passed(page)).toHaveCount(5)
  await top(page).getByRole('button', { name: '开始检测' }).click()
  await expect(top(page).locator('.success-panel__plate')).toHaveText('浙A4R290')

  await openOptions(page, '浙A4R290', 2)
  await expect(passed(page)).toHaveCount(6)
  await expect(current(page)).toHaveCount(0)
  await expect(top(page).getByRole('button', { name: '检测已完成' })).toBeDisabled()
})
