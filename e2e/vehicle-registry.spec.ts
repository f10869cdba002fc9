// Registering a vehicle: from an unknown plate at the check entry to a form filled from a licence photo,
// the save checks in their order, the stored vehicle shown read-only, and the two-photo recognition.
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { route } from './fixtures'
import { openFromWorkMenu, setRecognisedLicence, startSignedIn } from './server'

const FORM = 'pages/create-vehicle/index'
const PHOTO = 'e2e/files/plate-photo.jpg'

const form = (page: Page) => page.locator(`section.page:not(.page--hidden)[data-route="${FORM}"]`)
const cell = (page: Page, n: number) => form(page).getByRole('button', { name: new RegExp(`^第${n}位`) })
const keyboard = (page: Page) => form(page).getByRole('group', { name: '车牌键盘' })
const field = (page: Page, label: string) => form(page).getByLabel(label, { exact: true })
const pickerRow = (page: Page, label: string) => form(page).getByRole('button', { name: new RegExp(`^${label}：`) })
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** Local midnight of a day, in whole seconds, as the phone (Asia/Shanghai) counts it. */
const midnight = (day: string) => Date.parse(`${day}T00:00:00+08:00`) / 1000

// a licence as the stand-in reads it: dates in seconds, in the afternoon of their day
const LICENCE = {
  vehicleNum: '浙A9Z999',
  vehicleBrandModel: '解放牌CA1250',
  ownerName: '杭州顺达物流有限公司',
  vin: 'LFWSRXRJ5N1E00001',
  engineNum: 'CA6DM3-42E6',
  regDate: midnight('2022-03-08') + 15 * 3600,
  issueDate: midnight('2022-03-10') + 15 * 3600,
  vehicleType: 'H11',
  fuelType: 'B',
  natureType: 'F',
  vehicleColor: 'H',
  address: '浙江省杭州市萧山区物流大道 8 号',
}

async function pickPhoto(page: Page, opener: Locator) {
  const chooser = page.waitForEvent('filechooser')
  await opener.click()
  await page.locator('.source-sheet').getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles(PHOTO)
}

/** Serious or critical accessibility faults of the page on top. */
async function accessibilityFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).exclude('section.page--hidden').analyze()
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)
}

/** The entries a picker's columns stand on. */
const pickerPositions = (page: Page) => page.locator('.van-popup:visible .van-picker-column__item--selected').allTextContents()

test.beforeEach(async ({ page, request }) => {
  await startSignedIn(page, request)
})

test('an unknown plate at the check entry is registered from a licence photo, then opens its check options', async ({ page, request }) => {
  await openFromWorkMenu(page, '车辆检测')
  const entry = page.locator('section.page:not(.page--hidden)[data-route="pages/vehicle-check/index"]')
  await entry.getByRole('button', { name: /^检测线/ }).click()
  await page.locator('.van-picker-column__item').filter({ hasText: '1号线' }).click()
  await page.locator('.van-picker__confirm').click()

  const typePlate = async () => {
    await entry.getByRole('button', { name: /^车牌号/ }).click()
    const keys = entry.getByRole('group', { name: '车牌键盘' })
    for (let i = 0; i < 6; i++) await keys.getByRole('button', { name: '删除' }).click()
    await entry.getByRole('button', { name: /^省份简称/ }).click()
    await keys.getByRole('button', { name: '浙', exact: true }).click()
    await entry.getByRole('button', { name: /^车牌字母/ }).click()
    await keys.getByRole('button', { name: 'A', exact: true }).click()
    await entry.getByRole('button', { name: /^车牌号/ }).click()
    for (const key of '9Z999') await keys.getByRole('button', { name: key, exact: true }).click()
    await keys.getByRole('button', { name: '完成' }).click()
  }
  await typePlate()
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  await expect.poll(() => route(page).then(decodeURIComponent)).toBe(`/${FORM}?vehicleNum=浙A9Z999`)
  await expect(page).toHaveTitle('添加车辆')
  await expect(form(page).locator('.plate-cells__cell')).toHaveText(['浙', 'A', '9', 'Z', '9', '9', '9', '新能源'])

  await setRecognisedLicence(request, LICENCE)
  await pickPhoto(page, form(page).getByRole('button', { name: '快捷认证' }))
  await expect(field(page, '品牌车型')).toHaveValue(LICENCE.vehicleBrandModel)
  await expect(field(page, '车辆识别代号')).toHaveValue(LICENCE.vin)
  await expect(pickerRow(page, '注册日期')).toContainText('2022-03-08')
  await expect(pickerRow(page, '车辆类型')).toContainText('载货汽车 - 重型普通货车')
  await expect(pickerRow(page, '燃油类型')).toContainText('柴油')
  await expect(pickerRow(page, '使用性质')).toContainText('货运')
  await expect(pickerRow(page, '车辆颜色')).toContainText('蓝')
  // the type picker stands on the recognised big type and type
  await pickerRow(page, '车辆类型').click()
  await expect.poll(() => pickerPositions(page)).toEqual(['载货汽车', '重型普通货车'])
  await page.locator('.van-popup:visible .van-picker__cancel').click()

  // the charge items are those serving lorries
  await pickerRow(page, '收费项目').click()
  const items = page.locator('.van-popup:visible .van-picker-column').first().locator('.van-picker-column__item')
  await expect(items).toHaveText(['货车安全技术检验'])
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  await expect(pickerRow(page, '收费项目')).toContainText('货车安全技术检验 - 定期检验')
  await field(page, '办理人').fill('刘洋')
  await field(page, '办理人手机号').fill('13912345678')

  const sent = page.waitForRequest((req) => req.url().endsWith('/api/v1/operation/vehicle/add'))
  await form(page).getByRole('button', { name: '保存' }).click()
  const record = Object.fromEntries(new URLSearchParams((await sent).postData() ?? ''))
  expect(Object.keys(record).filter((name) => name.endsWith('Label'))).toEqual([])
  expect(record).toMatchObject({
    vehicleNum: '浙A9Z999',
    regDate: String(midnight('2022-03-08')),
    issueDate: String(midnight('2022-03-10')),
    vehicleBType: 'H',
    vehicleType: 'H11',
    memberUserName: '刘洋',
    memberPhone: '13912345678',
  })
  expect(record.drivingLicensePic).toMatch(/\/fileView\//)
  await expect(toast(page, '保存成功')).toBeVisible()
  await expect.poll(() => route(page)).toBe('/pages/vehicle-check/index')

  // registered now: the same plate opens its check options
  await typePlate()
  await expect.poll(() => route(page).then(decodeURIComponent)).toMatch(/^\/pages\/vehicle-check-options\/index\?vehicleNum=浙A9Z999&/)
})

test('a save stops at the first failing field, in the order of the form', async ({ page, request }) => {
  await openFromWorkMenu(page, '添加车辆')
  await expect.poll(() => route(page)).toBe(`/${FORM}`)
  const save = form(page).getByRole('button', { name: '保存' })
  const warns = async (text: string) => {
    await save.click()
    await expect(toast(page, text)).toBeVisible()
  }

  // the empty form with the plate keyboard open, before any toast
  await cell(page, 1).click()
  expect(await accessibilityFaults(page)).toEqual([])
  await keyboard(page).getByRole('button', { name: '完成' }).click()
  await warns('请输入车牌号')
  await cell(page, 1).click()
  for (const key of ['浙', 'B', '1', '2', '3']) await keyboard(page).getByRole('button', { name: key, exact: true }).click()
  await keyboard(page).getByRole('button', { name: '完成' }).click()
  await warns('请输入完整的车牌号')
  await cell(page, 6).click()
  for (const key of ['4', '5']) await keyboard(page).getByRole('button', { name: key, exact: true }).click()
  await keyboard(page).getByRole('button', { name: '完成' }).click()
  await warns('请选择品牌车型')

  await setRecognisedLicence(request, { ...LICENCE, vehicleNum: '浙B12345' })
  await pickPhoto(page, form(page).getByRole('button', { name: '快捷认证' }))
  await expect(field(page, '车辆识别代号')).toHaveValue(LICENCE.vin)
  await warns('请选择收费项目')
  // an earlier field emptied speaks first
  await field(page, '车辆识别代号').fill('')
  await warns('请输入车辆识别代号')
  await field(page, '车辆识别代号').fill(LICENCE.vin)
  await field(page, '车主电话').fill('1381234567')
  await warns('手机号长度是11位')
  await field(page, '车主电话').fill('23812345678')
  await warns('手机号必须是数字且1开头')
  await field(page, '车主电话').fill('')
  await pickerRow(page, '收费项目').click()
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  await warns('请填写车辆办理人')
  await field(page, '办理人').fill('刘洋')
  await field(page, '办理人手机号').fill('139')
  await warns('手机号长度是11位')
  await field(page, '办理人手机号').fill('')
  await save.click()
  await expect(toast(page, '保存成功')).toBeVisible()
  await expect.poll(() => route(page)).toBe('/pages/index/index')
})

test('the approval detail\'s plate link shows the stored vehicle read-only', async ({ page }) => {
  await page.evaluate(() => (location.hash = `#/pages/create-vehicle/index?vehicleNum=${encodeURIComponent('浙AD2618')}&isDetail=true`))
  await expect(page).toHaveTitle('车辆详情')
  await expect(page.locator('.system-bar__title')).toHaveText('车辆详情')
  // a stored vehicle offers nothing to fill: no new-energy cell, no required marks
  await expect(form(page).locator('.plate-cells__cell')).toHaveText(['浙', 'A', 'D', '2', '6', '1', '8', ''])
  await expect(form(page).getByText('*', { exact: true })).toHaveCount(0)
  await expect(field(page, '品牌车型')).not.toHaveValue('')
  await expect(field(page, '品牌车型')).toBeDisabled()
  await expect(pickerRow(page, '车辆类型')).toBeDisabled()
  await expect(pickerRow(page, '车辆类型')).not.toContainText('请选择车辆类型')
  await expect(form(page).getByRole('button', { name: '保存' })).toHaveCount(0)
  await expect(form(page).getByRole('button', { name: '快捷认证' })).toHaveCount(0)
  await expect(form(page).getByText('收费项目')).toHaveCount(0)
  // the cells do not react
  await cell(page, 3).click({ force: true })
  await expect(keyboard(page)).toBeHidden()
})

test('the two-photo recognition warns for each missing side, scans while it waits and hands the form the back side\'s reading', async ({
  page,
  request,
}) => {
  await openFromWorkMenu(page, '添加车辆')
  await expect.poll(() => route(page)).toBe(`/${FORM}`)
  await page.evaluate(() => (location.hash = '#/pages/vehicle-license/index'))
  await expect(page).toHaveTitle('行驶证快捷识别')
  const scan = page.locator('section.page:not(.page--hidden)[data-route="pages/vehicle-license/index"]')
  const start = scan.getByRole('button', { name: '开始识别' })

  expect(await accessibilityFaults(page)).toEqual([])
  await start.click()
  await expect(toast(page, '请拍行驶证正页')).toBeVisible()
  await pickPhoto(page, scan.getByRole('button', { name: '拍摄行驶证正页' }))
  await expect(scan.getByRole('img', { name: '行驶证正页' })).toBeVisible()
  await start.click()
  await expect(toast(page, '请拍行驶证副页')).toBeVisible()
  await pickPhoto(page, scan.getByRole('button', { name: '拍摄行驶证副页' }))
  await expect(scan.getByRole('img', { name: '行驶证副页' })).toBeVisible()

  await setRecognisedLicence(
    request,
    { vehicleNum: '浙C7K123', vehicleBrandModel: '正页的品牌', ownerName: '正页的所有人' },
    { vehicleBrandModel: '副页的品牌', address: '副页的住址' },
  )
  // the answer waits until the scanning has been seen
  let answer: () => void = () => {}
  const held = new Promise<void>((resolve) => (answer = resolve))
  await page.route('**/api/v1/operation/vehicle/licenseOcr', async (r) => {
    await held
    await r.continue()
  })
  const sent = page.waitForRequest('**/api/v1/operation/vehicle/licenseOcr')
  await start.click()
  const body = new URLSearchParams((await sent).postData() ?? '')
  expect(body.get('frontImage')).toMatch(/^\/9j\//)
  expect(body.get('backImage')).toMatch(/^\/9j\//)
  await expect(scan.getByRole('button', { name: '识别中...' })).toBeDisabled()
  await expect(scan.locator('.license-scan__band')).toHaveCount(2)
  answer()

  await expect.poll(() => route(page)).toBe(`/${FORM}`)
  await expect(form(page).locator('.plate-cells__cell')).toHaveText(['浙', 'C', '7', 'K', '1', '2', '3', '新能源'])
  await expect(field(page, '品牌车型')).toHaveValue('副页的品牌')
  await expect(field(page, '所有人')).toHaveValue('正页的所有人')
  await expect(field(page, '住址')).toHaveValue('副页的住址')
})
