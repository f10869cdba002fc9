// The check as an inspector works through it: from the work menu to the entry page, a plate typed or
// photographed, the vehicle's items, the start of one, and on to the next vehicle.
import { expect, test, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { route } from './fixtures'
import { openFromWorkMenu, setRecognisedPlate, startSignedIn } from './server'

const ENTRY = '/pages/vehicle-check/index'
const OPTIONS = '/pages/vehicle-check-options/index'
const PHOTO = fileURLToPath(new URL('./files/plate-photo.jpg', import.meta.url))

test.beforeEach(async ({ page, request }) => {
  await startSignedIn(page, request)
  await openFromWorkMenu(page, '车辆检测')
  await expect.poll(() => route(page)).toBe(ENTRY)
})

const top = (page: Page) => page.locator('section.page:not(.page--hidden)')
const entry = (page: Page) => page.locator(`section[data-route="${ENTRY.slice(1)}"]`)
const keyboard = (page: Page) => entry(page).getByRole('group', { name: '车牌键盘' })
const restCell = (page: Page) => entry(page).getByRole('button', { name: /^车牌号/ })
const waitingButtons = (page: Page) => entry(page).getByRole('list', { name: '待检车辆' }).getByRole('button')
const current = (page: Page) => top(page).locator('.content-view__item.is-current')
const passed = (page: Page) => top(page).locator('.content-view__item.is-passed')
const decodedRoute = (page: Page) => route(page).then(decodeURIComponent)

async function pickLine(page: Page, name: string) {
  await entry(page).getByRole('button', { name: /^检测线/ }).click()
  await page.locator('.van-picker-column__item').filter({ hasText: name }).click()
  await page.locator('.van-picker__confirm').click()
}

async function chooseLine(page: Page, name: string) {
  await pickLine(page, name)
  await expect(entry(page).getByRole('button', { name: `检测线：${name}` })).toBeVisible()
}

async function typePlate(page: Page, plate: string) {
  await entry(page).getByRole('button', { name: /^省份简称/ }).click()
  await keyboard(page).getByRole('button', { name: plate[0], exact: true }).click()
  await entry(page).getByRole('button', { name: /^车牌字母/ }).click()
  await keyboard(page).getByRole('button', { name: plate[1], exact: true }).click()
  await restCell(page).click()
  for (const key of plate.slice(2)) await keyboard(page).getByRole('button', { name: key, exact: true }).click()
  if (plate.length < 8) await keyboard(page).getByRole('button', { name: '完成' }).click()
}

test('a whole check: a line, a typed plate, its items, "开始检测", and "继续下一辆" for the next plate', async ({ page }) => {
  await chooseLine(page, '1号线')
  await typePlate(page, '浙AD2618')
  await expect.poll(() => decodedRoute(page)).toBe(`${OPTIONS}?vehicleNum=浙AD2618&checkLineIndex=1&checkLineName=1号线`)
  await expect(top(page).locator('.vehicle-info__plate')).toHaveText('浙AD2618')
  await expect(top(page).locator('.content-view__item')).toHaveText([/外观检查/, /底盘检查/, /尾气检测/, /灯光检测/, /制动检测/])
  await expect(current(page)).toHaveText(/外观检查/)

  await top(page).getByRole('button', { name: '开始检测' }).click()
  await expect(top(page).locator('.success-panel__plate')).toHaveText('浙AD2618')
  await expect(top(page).getByText('请开始您的检测工作')).toBeVisible()

  await top(page).getByRole('button', { name: '继续下一辆' }).click()
  await expect.poll(() => route(page)).toBe(ENTRY)
  await expect(entry(page).getByRole('button', { name: '检测线：1号线' })).toBeVisible()
  await expect(restCell(page)).toHaveText('输入车牌号')

  // the same vehicle again: it goes on from the item after the one just started
  await restCell(page).click()
  for (const key of 'D2618') await keyboard(page).getByRole('button', { name: key, exact: true }).click()
  await keyboard(page).getByRole('button', { name: '完成' }).click()
  await expect.poll(() => route(page)).toMatch(/^\/pages\/vehicle-check-options\/index\?/)
  await expect(passed(page)).toHaveText([/外观检查/])
  await expect(current(page)).toHaveText(/底盘检查/)
})

test('starting the last item takes the vehicle off the entry page\'s buttons and the waiting page below', async ({ page }) => {
  await chooseLine(page, '2号线')
  await expect(waitingButtons(page).filter({ hasText: '浙A4R290' })).toHaveCount(1)
  await page.evaluate(() => (location.hash = '#/pages/waiting-check-vehicle/index'))
  const onWaitingPage = top(page).locator('.vehicle-item').filter({ hasText: '浙A4R290' })
  await expect(onWaitingPage).toHaveCount(1)
  await onWaitingPage.click()
  await expect(current(page)).toHaveText(/侧滑检测/)
  await top(page).getByRole('button', { name: '开始检测' }).click()
  await expect(top(page).locator('.success-panel__plate')).toHaveText('浙A4R290')

  await page.goBack()
  await expect.poll(() => route(page)).toBe('/pages/waiting-check-vehicle/index')
  await expect(top(page).locator('.vehicle-item').first()).toBeVisible()
  await expect(top(page).locator('.vehicle-item').filter({ hasText: '浙A4R290' })).toHaveCount(0)
  await page.goBack()
  await expect.poll(() => route(page)).toBe(ENTRY)
  await expect(waitingButtons(page).first()).toBeVisible()
  await expect(waitingButtons(page).filter({ hasText: '浙A4R290' })).toHaveCount(0)
})

test('all lines: a vehicle without detects waits for a line; one with detects opens on its own line', async ({ page }) => {
  await expect(entry(page).getByRole('button', { name: '检测线：全部检测线' })).toBeVisible()
  await typePlate(page, '浙AD2618')
  await expect(page.getByText('请先选择检测线')).toBeVisible()
  expect(await route(page)).toBe(ENTRY)

  // choosing a line looks the pending plate up again
  await pickLine(page, '3号线')
  await expect.poll(() => decodedRoute(page)).toBe(`${OPTIONS}?vehicleNum=浙AD2618&checkLineIndex=3&checkLineName=3号线`)
  await top(page).getByRole('button', { name: '另选检测车辆' }).click()
  await expect.poll(() => route(page)).toBe(ENTRY)

  await chooseLine(page, '1号线')
  await typePlate(page, '浙A7B604')
  await expect.poll(() => decodedRoute(page)).toBe(`${OPTIONS}?vehicleNum=浙A7B604&checkLineIndex=2&checkLineName=2号线`)
  await expect(top(page).locator('.vehicle-info__line')).toHaveText('2号线')
})

test('an unknown plate, confirmed, opens the vehicle form with that plate', async ({ page }) => {
  await chooseLine(page, '1号线')
  await typePlate(page, '京B12345')
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('该车牌号码不存在，是否添加办理车辆？')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect.poll(() => decodedRoute(page)).toBe('/pages/create-vehicle/index?vehicleNum=京B12345')
})

test('a photographed plate fills the cells and is looked up', async ({ page, request }) => {
  await setRecognisedPlate(request, '浙A8C351')
  await chooseLine(page, '1号线')
  const chooser = page.waitForEvent('filechooser')
  await entry(page).getByRole('button', { name: '扫描车牌识别' }).click()
  await (await chooser).setFiles(PHOTO)
  await expect.poll(() => decodedRoute(page)).toBe(`${OPTIONS}?vehicleNum=浙A8C351&checkLineIndex=1&checkLineName=1号线`)
  await expect(top(page).locator('.vehicle-info__plate')).toHaveText('浙A8C351')

  // back on the entry page the cells hold the recognised province and letter, the rest emptied
  await top(page).getByRole('button', { name: '另选检测车辆' }).click()
  await expect(entry(page).getByRole('button', { name: /^省份简称/ })).toHaveText('浙')
  await expect(entry(page).getByRole('button', { name: /^车牌字母/ })).toHaveText('A')
  await expect(restCell(page)).toHaveText('输入车牌号')
})
