import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { route } from './fixtures'
import { notFirstLaunch, resetServer, signInWithPassword } from './server'

test.beforeEach(async ({ page, request }) => {
  await resetServer(request)
  await notFirstLaunch(page)
})

const top = (page: Page) => page.locator('section.page:not(.page--hidden)')
const plates = (page: Page) => top(page).locator('.vehicle-item__plate')

async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).exclude('section.page--hidden').analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** The search texts of the list requests. */
function listSearches(page: Page): (string | null)[] {
  const seen: (string | null)[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname === '/api/v1/operation/vehicle/vehicleListWaitCheck') seen.push(url.searchParams.get('search'))
  })
  return seen
}

async function openWaiting(page: Page, query = '') {
  await page.goto('./')
  await signInWithPassword(page)
  await expect.poll(() => route(page)).toBe('/pages/index/index')
  await page.evaluate((q) => (location.hash = `#/pages/waiting-check-vehicle/index${q}`), query)
  await expect(top(page).getByText('待检测车辆').first()).toBeVisible()
}

async function chooseLine(page: Page, name: string) {
  await top(page).getByRole('button', { name: /^检测线：/ }).click()
  await page.locator('.van-picker-column__item', { hasText: name }).click()
  await page.locator('.van-picker__confirm').click()
}

test('the waiting vehicles narrowed by line and by a search, and one tapped opens its check options', async ({ page }) => {
  const searches = listSearches(page)
  await openWaiting(page)
  await expect(plates(page).first()).toBeVisible()
  await expect(top(page).getByRole('button', { name: '检测线：全部检测线' })).toBeVisible()
  await expect(plates(page)).toHaveCount(13)
  await expect(top(page).getByText('没有更多了')).toBeVisible()

  await chooseLine(page, '2号线')
  await expect(plates(page)).toHaveCount(4)
  await chooseLine(page, '1号线')
  await expect(plates(page)).toHaveCount(7)

  const box = top(page).getByPlaceholder('请输入关键字搜索')
  await box.fill('浙Z0000')
  await box.press('Enter')
  await expect(top(page).getByText('没有搜索结果')).toBeVisible()
  await top(page).getByRole('button', { name: '清除关键字' }).click()
  await expect(plates(page)).toHaveCount(7)
  // the confirm and the blur it causes sent one search
  expect(searches.filter((q) => q === '浙Z0000')).toHaveLength(1)

  await plates(page).filter({ hasText: '浙AD2618' }).click()
  await expect.poll(() => route(page)).toBe(
    `/pages/vehicle-check-options/index?vehicleNum=${encodeURIComponent('浙AD2618')}&checkLineIndex=1&checkLineName=${encodeURIComponent('1号线')}`,
  )
})

test('opened for a line, the selector names that line once the options are in; no serious accessibility violation', async ({ page }) => {
  await openWaiting(page, '?checkLineIndex=1')
  await expect(top(page).getByRole('button', { name: '检测线：1号线' })).toBeVisible()
  await expect(plates(page)).toHaveCount(7)
  expect(await seriousViolations(page)).toEqual([])

  const box = top(page).getByPlaceholder('请输入关键字搜索')
  await box.fill('浙Z0000')
  await box.press('Enter')
  await expect(top(page).getByText('没有搜索结果')).toBeVisible()
  expect(await seriousViolations(page)).toEqual([])
})

test('a vehicle whose last item is started leaves the waiting list under it and the success page\'s block', async ({ page }) => {
  await openWaiting(page, '?checkLineIndex=2')
  await expect(plates(page)).toHaveCount(4)
  await plates(page).filter({ hasText: '浙A4R290' }).click()
  await top(page).getByRole('button', { name: '开始检测' }).click()
  await expect(top(page).locator('.success-panel__plate')).toHaveText('浙A4R290')

  // the block lists the line's other vehicles; its line name opens that line's list
  const block = top(page).locator('.waiting-block')
  await expect(block.locator('.vehicle-item__plate')).toHaveCount(3)
  await expect(block.getByText('浙A4R290')).toHaveCount(0)
  await block.getByRole('button', { name: '查看2号线全部待检车辆' }).click()
  await expect.poll(() => route(page)).toBe('/pages/waiting-check-vehicle/index?checkLineIndex=2')
  await expect(top(page).getByRole('button', { name: '检测线：2号线' })).toBeVisible()
  await expect(plates(page)).toHaveCount(3)

  // back past the success page: the first list has reloaded without the vehicle
  await page.goBack()
  await page.goBack()
  await expect.poll(() => route(page)).toBe('/pages/waiting-check-vehicle/index?checkLineIndex=2')
  await expect(plates(page)).toHaveCount(3)
  await expect(top(page).getByText('浙A4R290')).toHaveCount(0)
})
