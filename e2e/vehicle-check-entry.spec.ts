// The inspector at the check entry: a line, its waiting vehicles, and plates typed on the plate keyboard.
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { route } from './fixtures'
import { openFromWorkMenu, startSignedIn } from './server'

const ENTRY = '/pages/vehicle-check/index'

test.beforeEach(async ({ page, request }) => {
  await startSignedIn(page, request)
  await openFromWorkMenu(page, '车辆检测')
  await expect.poll(() => route(page)).toBe(ENTRY)
})

const entry = (page: Page) => page.locator(`section[data-route="${ENTRY.slice(1)}"]`)
const keyboard = (page: Page) => entry(page).getByRole('group', { name: '车牌键盘' })

async function chooseLine(page: Page, name: string) {
  await entry(page).getByRole('button', { name: /^检测线/ }).click()
  await page.locator('.van-picker-column__item').filter({ hasText: name }).click()
  await page.locator('.van-picker__confirm').click()
  await expect(entry(page).getByRole('button', { name: `检测线：${name}` })).toBeVisible()
}

/** Types a whole plate: the rest emptied first, so that province and letter complete nothing old. */
async function typePlate(page: Page, plate: string) {
  await entry(page).getByRole('button', { name: /^车牌号/ }).click()
  for (let i = 0; i < 6; i++) await keyboard(page).getByRole('button', { name: '删除' }).click()
  await entry(page).getByRole('button', { name: /^省份简称/ }).click()
  await keyboard(page).getByRole('button', { name: plate[0], exact: true }).click()
  await entry(page).getByRole('button', { name: /^车牌字母/ }).click()
  await keyboard(page).getByRole('button', { name: plate[1], exact: true }).click()
  await entry(page).getByRole('button', { name: /^车牌号/ }).click()
  for (const key of plate.slice(2)) await keyboard(page).getByRole('button', { name: key, exact: true }).click()
  if (plate.length < 8) await keyboard(page).getByRole('button', { name: '完成' }).click()
}

test('a line shows six of its waiting vehicles; an unpaid plate gets only the server\'s word, an unknown one the offer to add it', async ({ page }) => {
  await chooseLine(page, '1号线')
  const waiting = entry(page).getByRole('list', { name: '待检车辆' })
  await expect(waiting.getByRole('button')).toHaveCount(7)
  await expect(waiting.getByRole('button', { name: '更多' })).toBeVisible()

  await typePlate(page, '浙A3Z184')
  await expect(page.getByText('该车辆状态不可检测,请确认是否已付款或已退款')).toBeVisible()
  // a toast is a dialog to Vant too: the question is the one with a title
  await expect(page.locator('.van-dialog')).toHaveCount(0)

  await typePlate(page, '浙A9Z999')
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('提示')
  await expect(dialog).toContainText('该车牌号码不存在，是否添加办理车辆？')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  expect(await route(page)).toBe(ENTRY)
  await expect(entry(page).getByRole('button', { name: /^车牌号/ })).toHaveText('输入车牌号')
})

test('a known plate opens its check options on the chosen line, and the line is remembered', async ({ page }) => {
  await chooseLine(page, '2号线')
  await entry(page).getByRole('button', { name: /^车牌号/ }).click()
  const { violations } = await new AxeBuilder({ page }).exclude('section.page--hidden').analyze()
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([])
  await keyboard(page).getByRole('button', { name: '完成' }).click()

  await typePlate(page, '浙AD2618')
  await expect.poll(() => route(page).then(decodeURIComponent)).toBe(
    '/pages/vehicle-check-options/index?vehicleNum=浙AD2618&checkLineIndex=2&checkLineName=2号线',
  )
  await page.goBack()
  await expect.poll(() => route(page)).toBe(ENTRY)
  await page.reload()
  await expect(entry(page).getByRole('button', { name: '检测线：2号线' })).toBeVisible()
  await expect(entry(page).getByRole('button', { name: /^省份简称/ })).toHaveText('浙')
})

test('"更多" opens the waiting vehicles of the chosen line, that line chosen there', async ({ page }) => {
  await chooseLine(page, '1号线')
  await entry(page).getByRole('list', { name: '待检车辆' }).getByRole('button', { name: '更多' }).click()
  await expect.poll(() => route(page)).toBe('/pages/waiting-check-vehicle/index?checkLineIndex=1')
  const waitingPage = page.locator('section.page:not(.page--hidden)')
  await expect(waitingPage.getByRole('button', { name: '检测线：1号线' })).toBeVisible()
  await expect(waitingPage.locator('.vehicle-item__plate')).toHaveCount(7)
})

test('a photo that cannot be read says "未识别到车牌" and the entry stays as it was', async ({ page }) => {
  await chooseLine(page, '1号线')
  const chooser = page.waitForEvent('filechooser')
  await entry(page).getByRole('button', { name: '扫描车牌识别' }).click()
  await (await chooser).setFiles({ name: 'plate.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') })
  await expect(page.locator('.van-toast')).toContainText('未识别到车牌')
  expect(await route(page)).toBe(ENTRY)
  await expect(entry(page).getByRole('button', { name: /^车牌号/ })).toHaveText('输入车牌号')
})
