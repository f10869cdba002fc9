// Risk reports as the staff meet them: filed from a finished check with a photo, refused while a field
// is missing, and listed for the approver in her three lists.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { listed, route } from './fixtures'
import { lastCaptcha, notFirstLaunch, openFromWorkMenu, resetServer, signInWithPassword, startSignedIn } from './server'
import { chooseRiskType, riskForm, topPage } from './risk-form'

const PHOTO = fileURLToPath(new URL('./files/plate-photo.jpg', import.meta.url))
const RISK_PAGE = '/pages/vehicle-risk/index'
const approver = { mobile: '13800000002', password: 'Morvane123' }
const RISK_TYPES = ['财务风险', '服务风险', '安全风险', '设备风险', '外检风险']

const top = topPage
const form = riskForm
const toast = (page: Page) => page.locator('.van-toast').filter({ visible: true })
const cards = (page: Page) => top(page).locator('.risk-card')
/** The runs the list holds, drawn or not. */
const holds = (page: Page) => () => listed(top(page).locator('.windowed-list'))
const openTab = (page: Page, name: string) => top(page).getByRole('tab', { name }).click()

const submit = (page: Page) => form(page).getByRole('button', { name: '提交', exact: true }).click()

test('from a finished check, "有风险上报" files a vehicle risk with a photo and opens the approval detail of the new run', async ({ page, request }) => {
  await startSignedIn(page, request)
  await openFromWorkMenu(page, '待检车辆')
  await top(page).locator('.vehicle-item').filter({ hasText: '浙A4R290' }).click()
  await expect(top(page).locator('.content-view__item.is-current')).toHaveText(/侧滑检测/)
  await top(page).getByRole('button', { name: '开始检测' }).click()
  await top(page).getByRole('button', { name: '有风险上报' }).click()

  await expect.poll(() => route(page).then(decodeURIComponent)).toMatch(new RegExp(`^${RISK_PAGE}\\?.*vehicleNum=浙A4R290.*&tab=3$`))
  await expect(top(page).getByRole('tab', { name: '我要上报' })).toHaveAttribute('aria-selected', 'true')
  await expect(top(page).locator('.risk-filter')).toHaveCount(0)
  await expect(form(page).getByRole('button', { name: '风险类型：外检风险' })).toBeVisible()
  await expect(form(page).locator('.risk-report__title')).toHaveText('张伟的【外检风险】上报')
  await expect(form(page).getByRole('button', { name: '车牌号 浙A4R290' })).toBeVisible()
  await expect(form(page).getByRole('button', { name: '致电审批人李娜' })).toBeVisible()

  const chooser = page.waitForEvent('filechooser')
  await form(page).getByRole('button', { name: '拍照' }).click()
  await (await chooser).setFiles(PHOTO)
  const photo = form(page).locator('.report-pictures__image')
  await expect(photo).toHaveAttribute('src', /\/fileView\//)
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)

  await form(page).getByRole('textbox', { name: '上报信息' }).fill('侧滑量超标，已告知驾驶人调整前束后复检。')
  const filed = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/v1/work/risk/add')
  await submit(page)
  const response = await filed
  const sent = new URLSearchParams(response.request().postData() ?? '')
  expect(Object.fromEntries(sent)).toMatchObject({ dataType: '4', vehicleNum: '浙A4R290', title: '张伟的【外检风险】上报' })
  expect(sent.get('fileUrls')).toMatch(/\/fileView\/.+\.jpe?g$/)
  const runId = /"runId"\s*:\s*(\d+)/.exec(await response.text())?.[1] ?? ''
  // more digits than a double keeps: a rounded id would name another run
  expect(BigInt(runId)).toBeGreaterThan(2n ** 53n)

  await expect(toast(page)).toContainText('提交成功')
  await expect.poll(() => route(page)).toBe(`/pages/approve-detail/index?runId=${runId}`)
})

test('a new station\'s founder: the form warns of each missing part in turn, and her own report is refused plainly', async ({ page, request }) => {
  await resetServer(request)
  await notFirstLaunch(page)
  // the founder approves every risk type of a new organisation and has nobody else to decide a report of hers
  await page.goto('./')
  await top(page).getByRole('button', { name: '立即注册', exact: true }).click()
  await top(page).getByRole('tab', { name: '注册新机构' }).click()
  const field = (placeholder: string) => top(page).getByPlaceholder(placeholder).filter({ visible: true })
  await field('请输入手机号码').fill('13900000021')
  await top(page).getByRole('button', { name: /获取验证码/ }).filter({ visible: true }).click()
  await expect(top(page).locator('button', { hasText: /^\d+s$/ })).toBeVisible()
  await field('请输入您的验证码').fill(await lastCaptcha(request, '13900000021'))
  await top(page).getByRole('button', { name: '下一步' }).filter({ visible: true }).click()
  await field('请输入检测机构简称').fill('滨江机动车检测站')
  await field('请输入您的姓名').fill('孙立')
  await field('请输入您的密码').fill('Secret_789')
  await top(page).getByText('我已阅读并同意').filter({ visible: true }).click()
  await top(page).getByRole('button', { name: '立即注册', exact: true }).filter({ visible: true }).click()
  await expect.poll(() => route(page), { timeout: 5000 }).toBe('/pages/public/login')
  await signInWithPassword(page, { mobile: '13900000021', password: 'Secret_789' })
  await expect.poll(() => route(page)).toBe('/pages/index/index')

  const calls: string[] = []
  page.on('request', (req) => req.url().includes('/api/v1/work/risk/add') && calls.push(req.url()))
  await page.evaluate(() => (location.hash = '#/pages/vehicle-risk/index?tab=3'))
  await expect(form(page).getByRole('button', { name: '风险类型：请选择风险类型' })).toBeVisible()

  await submit(page)
  await expect(toast(page)).toHaveText('请选择风险类型')
  await chooseRiskType(page, '外检风险')
  await submit(page)
  await expect(toast(page)).toHaveText('请输入车牌号')
  await chooseRiskType(page, '安全风险')
  await expect(form(page).locator('.risk-report__title')).toHaveText('孙立的【安全风险】上报')
  await submit(page)
  await expect(toast(page)).toHaveText('请输入上报信息')
  await form(page).getByRole('textbox', { name: '上报信息' }).fill('检测区地面油污未清理。')
  // she is the type's approver, and only she: her own report has nobody to decide it
  await expect(form(page).getByRole('button', { name: '致电审批人孙立' })).toBeVisible()
  await submit(page)
  await expect(toast(page)).toHaveText('该风险类型没有其他审批人，不能审批本人的上报')
  expect(calls).toHaveLength(1)
  await expect(form(page).getByRole('textbox', { name: '上报信息' })).toHaveValue('检测区地面油污未清理。')
})

interface ListedRun {
  title: string
  dataType: number
  runStatus: number
  content: string
  vehicleNum?: string
  vehicleTypeLabel?: string
  natureTypeLabel?: string
  fuelTypeLabel?: string
  prcsUserName?: string
}

/** Every run of a list as the server answers it, asked in a session of the approver's own. */
async function serverList(request: APIRequestContext, category: number, dataType = ''): Promise<ListedRun[]> {
  const login = await request.post('api/v1/user/login', {
    form: { authType: 0, authKey: approver.mobile, authSecret: createHash('md5').update(approver.password).digest('hex'), captcha: '' },
  })
  const authorization = (await login.json()).data.token.accessToken
  const runs: ListedRun[] = []
  for (let page = 1; ; page++) {
    const res = await request.get('api/v1/work/risk/list', { headers: { authorization }, params: { page, pageSize: 20, category, dataType, search: '' } })
    const data = (await res.json()).data as ListedRun[]
    runs.push(...data)
    if (data.length < 20) return runs
  }
}

const STATES: Record<number, string> = { 1: '审批通过', 2: '审批拒绝', 3: '已撤销' }

test.describe('the approver\'s lists', () => {
  test.beforeEach(async ({ page, request }) => {
    await startSignedIn(page, request, approver)
    await openFromWorkMenu(page, '风险审批')
    await expect.poll(() => route(page)).toBe(RISK_PAGE)
  })

  test('"待我审批" shows her waiting runs with their labels, 20 first and the rest at the end of the list', async ({ page, request }) => {
    const waiting = await serverList(request, 2)
    expect(waiting.length).toBeGreaterThan(20)
    await expect.poll(holds(page)).toBe(20)
    await expect(top(page).locator('.list-load')).toContainText('上拉加载更多')
    // the cards of the first screen and a bit, in the server's order
    const drawn = await cards(page).count()
    await expect(cards(page).locator('.risk-card__title')).toHaveText(waiting.slice(0, drawn).map((run) => run.title))
    await expect(cards(page).locator('.waiting-run__type')).toHaveText(waiting.slice(0, drawn).map((run) => RISK_TYPES[run.dataType]))

    const vehicle = waiting.findIndex((run) => run.dataType === 4 && run.vehicleTypeLabel)
    const other = waiting.findIndex((run) => run.dataType !== 4)
    expect(vehicle).toBeGreaterThanOrEqual(0)
    expect(vehicle).toBeLessThan(drawn)
    expect(other).toBeLessThan(drawn)
    const vehicleCard = cards(page).nth(vehicle)
    await expect(vehicleCard.locator('.waiting-run__plate')).toHaveText(waiting[vehicle].vehicleNum!)
    await expect(vehicleCard.locator('.waiting-run__tag')).toHaveText(
      [waiting[vehicle].vehicleTypeLabel, waiting[vehicle].natureTypeLabel, waiting[vehicle].fuelTypeLabel].filter((t): t is string => !!t),
    )
    await expect(cards(page).nth(other).locator('.waiting-run__content')).toHaveText(waiting[other].content)

    await top(page).locator('.risk-page__content').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(holds(page)).toBe(waiting.length)
    await expect(top(page).locator('.list-load')).toContainText('没有更多了')
  })

  test('choosing "安全风险" asks for "[2]" and lists only those; "我已审批" and "我提交的" tell where each run stands', async ({ page, request }) => {
    await expect.poll(holds(page)).toBe(20)
    const asked = page.waitForRequest((req) => req.url().includes('/api/v1/work/risk/list') && new URL(req.url()).searchParams.get('dataType') === '[2]')
    await top(page).getByRole('button', { name: /^风险类型/ }).click()
    await page.locator('.van-picker-column__item').filter({ hasText: '安全风险' }).click()
    await page.locator('.van-picker__confirm').click()
    expect(new URL((await asked).url()).searchParams.get('category')).toBe('2')
    const safety = await serverList(request, 2, '[2]')
    expect(safety.length).toBeGreaterThan(0)
    await expect(cards(page)).toHaveCount(safety.length)
    await expect(top(page).locator('.waiting-run__type')).toHaveText(safety.map(() => '安全风险'))

    await openTab(page, '我已审批')
    await expect(top(page).getByRole('button', { name: '风险类型：全部风险' })).toBeVisible()
    const decided = await serverList(request, 3)
    await expect.poll(holds(page)).toBe(decided.length)
    const drawn = await cards(page).count()
    await expect(cards(page).locator('.run-record__state')).toHaveText(decided.slice(0, drawn).map((run) => STATES[run.runStatus]))
    await expect(cards(page).locator('.run-record__line').first()).toHaveText(`风险类型：${RISK_TYPES[decided[0].dataType]}`)
    const passed = cards(page).locator('.run-record__state', { hasText: '审批通过' }).first()
    await expect(passed).toHaveCSS('color', 'rgb(18, 132, 90)')
    await expect(cards(page).locator('.run-record__state', { hasText: '审批拒绝' }).first()).toHaveCSS('color', 'rgb(212, 50, 44)')

    await openTab(page, '我提交的')
    await expect(cards(page)).toHaveCount(2)
    await expect(cards(page).locator('.run-record__state')).toHaveText(['王建国处理中', '审批通过'])
    await expect(cards(page).first().locator('.run-record__line').first()).toHaveText('风险类型：财务风险')
  })
})
