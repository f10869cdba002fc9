// Risk reports filed without a link: kept on the phone with their photo, sent when the link returns and filed
// once, even when the reply to a send is lost; a report the server refuses comes back to the form whole.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { accessTokenOf, signInWithPassword, startSignedIn, testAction } from './server'
import { chooseRiskType, riskForm, topPage } from './risk-form'

const PHOTO = fileURLToPath(new URL('./files/plate-photo.jpg', import.meta.url))
const SHOTS = process.env.OUTBOX_SHOTS

const top = topPage
const form = riskForm
const outbox = (page: Page) => top(page).getByRole('region', { name: /^待发送/ })
const toast = (page: Page) => page.locator('.van-toast').filter({ visible: true })
const openTab = (page: Page, name: string) => top(page).getByRole('tab', { name }).click()

async function takePhoto(page: Page) {
  const count = await form(page).locator('.report-pictures__image').count()
  const chooser = page.waitForEvent('filechooser')
  await form(page).getByRole('button', { name: '拍照' }).click()
  await (await chooser).setFiles(PHOTO)
  await expect(form(page).locator('.report-pictures__image')).toHaveCount(count + 1)
}

/** The risk form, with the types and the approver of the safety risk learnt while online. */
async function openForm(page: Page, request: APIRequestContext) {
  await startSignedIn(page, request)
  // an inspector reaches the form from a finished check; the address opens it the same way
  await page.evaluate(() => (location.hash = '#/pages/vehicle-risk/index?tab=3'))
  await expect(top(page).getByRole('tab', { name: '我要上报' })).toHaveAttribute('aria-selected', 'true')
  await chooseRiskType(page, '安全风险')
  await expect(form(page).getByRole('button', { name: '致电审批人李娜' })).toBeVisible()
  await chooseRiskType(page, '财务风险')
}

/** The runs the inspector submitted with `content`, asked of the server. */
async function runsWith(page: Page, request: APIRequestContext, content: string): Promise<unknown[]> {
  const res = await request.get('api/v1/work/risk/list?page=1&pageSize=20&category=4&dataType=&search=', {
    headers: { authorization: await accessTokenOf(page) },
  })
  const body = await res.json()
  return (body.data as { content: string }[]).filter((run) => run.content === content)
}

// a service worker would answer in place of the routes this file sets, and keeps nothing of the API anyway
test.use({ serviceWorkers: 'block' })

const shot = (page: Page, name: string) => (SHOTS ? page.screenshot({ path: `${SHOTS}/${name}.png` }) : undefined)

test('offline, a report with its photo waits as "待发送" and is filed once when the link returns', async ({ page, context, request }) => {
  const content = '消防通道被送检车辆占用，已通知车主挪车。'
  await openForm(page, request)

  await context.setOffline(true)
  await expect(form(page).getByRole('status')).toHaveText('当前无网络：提交后先保存在本机，联网后自动上报。')
  // the approver last known for the type, without asking the server
  await chooseRiskType(page, '安全风险')
  await expect(form(page).getByRole('button', { name: '致电审批人李娜' })).toBeVisible()
  await form(page).getByRole('textbox', { name: '上报信息' }).fill(content)
  await takePhoto(page)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await page.waitForTimeout(500)
  await shot(page, 'offline-form')
  await form(page).getByRole('button', { name: '提交', exact: true }).click()
  await expect(toast(page)).toContainText('已保存，联网后自动上报')
  await expect(form(page).getByRole('button', { name: /^风险类型/ })).toHaveAccessibleName('风险类型：请选择风险类型')

  await openTab(page, '我提交的')
  const entry = outbox(page).getByRole('listitem')
  await expect(entry).toHaveCount(1)
  await expect(entry).toContainText('张伟的【安全风险】上报')
  await expect(entry).toContainText('待发送')
  await expect(entry).toContainText('照片1张')
  await page.waitForTimeout(3200)
  await shot(page, 'outbox-waiting')

  const filed = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/v1/work/risk/add')
  await context.setOffline(false)
  const sent = new URLSearchParams((await filed).request().postData() ?? '')
  expect(sent.get('fileUrls')).toMatch(/\/fileView\/.+\.jpe?g$/)
  await expect(outbox(page)).toHaveCount(0)
  // the list of submitted runs shows the new one
  await expect(top(page).locator('.risk-card').first()).toContainText('张伟的【安全风险】上报')
  expect(await runsWith(page, request, content)).toHaveLength(1)
})

test('a send whose reply is lost waits in the outbox and, sent again, is filed once', async ({ page, request }) => {
  const content = '二号线尾气分析仪取样管破损，读数偏低。'
  await openForm(page, request)
  let first = true
  await page.route('**/api/v1/work/risk/add', async (route) => {
    if (!first) return route.continue()
    first = false
    // the server files it, the reply never arrives
    await route.fetch()
    await route.abort('failed')
  })
  await chooseRiskType(page, '设备风险')
  await form(page).getByRole('textbox', { name: '上报信息' }).fill(content)
  await form(page).getByRole('button', { name: '提交', exact: true }).click()
  await expect(toast(page)).toContainText('已保存，联网后自动上报')
  expect(await runsWith(page, request, content)).toHaveLength(1)

  await openTab(page, '我提交的')
  const entry = outbox(page).getByRole('listitem')
  await expect(entry).toContainText('张伟的【设备风险】上报')
  const again = page.waitForRequest((req) => new URL(req.url()).pathname === '/api/v1/work/risk/add')
  await entry.getByRole('button', { name: '立即发送' }).click()
  await expect(outbox(page)).toHaveCount(0)
  expect((await again).headers()['idempotency-key']).toMatch(/^[\w-]{16,}$/)
  expect(await runsWith(page, request, content)).toHaveLength(1)
})

test('a report the server refuses on sending comes back to the form with its reason and its photos', async ({ page, context, request }) => {
  const content = '检测区地面油污未清理，车辆进出易打滑。'
  await openForm(page, request)
  await context.setOffline(true)
  await chooseRiskType(page, '安全风险')
  await form(page).getByRole('textbox', { name: '上报信息' }).fill(content)
  // the server takes nine photos at most
  for (let i = 0; i < 10; i++) await takePhoto(page)
  await form(page).getByRole('button', { name: '提交', exact: true }).click()
  await expect(toast(page)).toContainText('已保存，联网后自动上报')
  await openTab(page, '我提交的')
  await context.setOffline(false)

  const entry = outbox(page).getByRole('listitem')
  await expect(entry).toContainText('发送失败：最多上传9张图片')
  await page.waitForTimeout(3200)
  await shot(page, 'outbox-refused')
  // deleting asks first
  await entry.getByRole('button', { name: '删除' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
  await entry.getByRole('button', { name: '修改' }).click()

  await expect(top(page).getByRole('tab', { name: '我要上报' })).toHaveAttribute('aria-selected', 'true')
  await expect(form(page).getByRole('status').first()).toContainText('上报未成功：最多上传9张图片')
  await expect(form(page).getByRole('button', { name: '风险类型：安全风险' })).toBeVisible()
  await expect(form(page).getByRole('textbox', { name: '上报信息' })).toHaveValue(content)
  await expect(form(page).locator('.report-pictures__image')).toHaveCount(10)
  await shot(page, 'form-refused')
  await form(page).getByRole('button', { name: '删除第10张照片' }).click()
  await form(page).getByRole('button', { name: '提交', exact: true }).click()
  await expect(toast(page)).toContainText('提交成功')
  await expect.poll(() => runsWith(page, request, content)).toHaveLength(1)
  // the version filed takes the refused one's place
  await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/pages\/approve-detail\/index\?runId=\d+$/)
  await page.goBack()
  await openTab(page, '我提交的')
  await expect(top(page).locator('.risk-card').first()).toContainText('张伟的【安全风险】上报')
  await expect(outbox(page)).toHaveCount(0)
})

test('a report answered 200 with a body that names no run says "提交失败，请重试", keeps the form, and the retry files once', async ({ page, request }) => {
  const content = '一号线灯光仪校准过期，需联系厂家复检。'
  await openForm(page, request)
  let first = true
  await page.route('**/api/v1/work/risk/add', async (route) => {
    if (!first) return route.continue()
    first = false
    // the server files it; what reaches the phone is a body that says nothing
    await route.fetch()
    await route.fulfill({ status: 200, contentType: 'application/json', body: 'null' })
  })
  await chooseRiskType(page, '设备风险')
  await form(page).getByRole('textbox', { name: '上报信息' }).fill(content)
  await form(page).getByRole('button', { name: '提交', exact: true }).click()
  await expect(toast(page)).toContainText('提交失败，请重试')
  await expect(form(page).getByRole('textbox', { name: '上报信息' })).toHaveValue(content)
  await form(page).getByRole('button', { name: '提交', exact: true }).click()
  await expect(toast(page)).toContainText('提交成功')
  expect(await runsWith(page, request, content)).toHaveLength(1)
})

test('the form comes back with its type, text and photo after a refused refresh and a new sign-in, and files once', async ({ page, request }) => {
  const content = '检测区照明灯损坏两盏，夜间检测视线不足。'
  await openForm(page, request)
  await chooseRiskType(page, '设备风险')
  await form(page).getByRole('textbox', { name: '上报信息' }).fill(content)
  await takePhoto(page)
  await expect(form(page).locator('.report-pictures__image')).toHaveAttribute('src', /\/fileView\//)

  // the phone slept past both tokens: the report meets a refused refresh
  await testAction(request, 'expireAccessTokens')
  await testAction(request, 'revokeRefreshTokens')
  await form(page).getByRole('button', { name: '提交', exact: true }).click()
  await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/pages\/public\/login\?redirect=/)
  await signInWithPassword(page)
  await expect(form(page).getByRole('button', { name: '风险类型：设备风险' })).toBeVisible()
  await expect(form(page).getByRole('textbox', { name: '上报信息' })).toHaveValue(content)
  await expect(form(page).locator('.report-pictures__image')).toHaveAttribute('src', /\/fileView\//)
  await form(page).getByRole('button', { name: '提交', exact: true }).click()
  await expect(toast(page)).toContainText('提交成功')
  expect(await runsWith(page, request, content)).toHaveLength(1)
})
