import AxeBuilder from '@axe-core/playwright'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { route } from './fixtures'
import { accessTokenOf, openFromWorkMenu, startSignedIn } from './server'

const approver = { mobile: '13800000002', password: 'Morvane123' }

const top = (page: Page) => page.locator('section.page:not(.page--hidden)')
const panel = (page: Page, title: string) => top(page).locator('section.detail-panel', { has: page.getByRole('heading', { name: title }) })
const rowValue = (page: Page, panelTitle: string, label: string) =>
  panel(page, panelTitle).locator('.info-row', { has: page.locator('dt', { hasText: label }) }).locator('dd')

async function seriousViolations(page: Page): Promise<string[]> {
  // toasts and the waiting indicator are the shell's, checked on their own
  await expect(page.locator('.van-toast')).toBeHidden()
  const { violations } = await new AxeBuilder({ page }).exclude('section.page--hidden').analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

// the menu entry, not the figure of the same name above it
const openMyChecks = (page: Page) => top(page).getByRole('button', { name: /^我的检测/ }).click()

/** A signed-in GET of the API as the page's user; the body as text, so that 64-bit ids keep their digits. */
async function apiText(page: Page, request: APIRequestContext, path: string, params: Record<string, string | number>): Promise<string> {
  const res = await request.get(path, { params, headers: { authorization: await accessTokenOf(page) } })
  return res.text()
}

interface Step {
  name: string
  startTime: number
  isRisk: number
  riskHandle: number
}

test('a check of 张伟 from "我的检测": the vehicle, the order and the steps newest first', async ({ page, request }) => {
  await startSignedIn(page, request)
  await openMyChecks(page)
  const card = top(page).locator('.record-card').first()
  await expect(card).toBeVisible()
  const plate = (await card.locator('.record-card__plate').textContent())!.trim()
  await card.click()
  await expect.poll(() => route(page)).toMatch(/^\/pages\/check-detail\/index\?id=\d+&vehicleId=\d+&orderId=\d+&origin=myCheckPage$/)
  const query = Object.fromEntries(new URLSearchParams((await route(page)).split('?')[1]))

  await expect(rowValue(page, '车辆信息', '车 牌 号：')).toHaveText(plate)
  await expect(top(page).getByRole('heading', { name: '检测结果' })).toHaveCount(0)
  await expect(rowValue(page, '业务信息', '订 单 号：')).toHaveText(query.orderId)

  const body = JSON.parse(await apiText(page, request, 'api/v1/user/vehicle/operateDetail', query))
  const steps: Step[] = body.data.operations
  const items = top(page).locator('.timeline__item')
  await expect(items).toHaveCount(steps.length)
  const shown = [...steps].reverse()
  let beforePerformed = true
  for (const [i, step] of shown.entries()) {
    const item = items.nth(i)
    const performed = step.startTime > 0
    await expect(item.locator('.timeline__name')).toHaveText(
      step.isRisk === 1 ? `${step.name}（${step.riskHandle === 1 ? '已处置' : '待处置'}）` : step.name,
    )
    await expect(item.locator('.timeline__badge')).toHaveText(performed ? [step.isRisk === 1 ? '有风险' : '正常'] : [])
    await expect(item.locator('.timeline__foot')).toHaveCount(performed ? 1 : 0)
    const node = step.isRisk === 1 ? (step.riskHandle === 1 ? 'danger' : 'warning-icon') : beforePerformed ? 'success-icon' : 'success'
    await expect(item).toHaveAttribute('data-node', node)
    if (performed) beforePerformed = false
  }
  // a step not performed has a grey title; a performed one a dark title
  const colours = await items.locator('.timeline__name').evaluateAll((names) => names.map((n) => getComputedStyle(n).color))
  shown.forEach((step, i) => expect(colours[i]).toBe(step.startTime > 0 ? 'rgb(31, 35, 41)' : 'rgb(100, 106, 116)'))
  expect(await seriousViolations(page)).toEqual([])
})

test('a risk step of the timeline opens the approval of its run, the id digit for digit', async ({ page, request }) => {
  await startSignedIn(page, request)
  await openMyChecks(page)
  const risky = top(page).locator('.record-card', { hasText: '有风险' }).first()
  await expect(risky).toBeVisible()
  await risky.click()
  await expect.poll(() => route(page)).toContain('origin=myCheckPage')
  const query = Object.fromEntries(new URLSearchParams((await route(page)).split('?')[1]))
  const text = await apiText(page, request, 'api/v1/user/vehicle/operateDetail', query)
  const runIds = [...text.matchAll(/"riskRunId":\s*(\d+)/g)].map((m) => m[1])
  expect(runIds.length).toBeGreaterThan(0)

  // the newest risk step stands highest in the timeline
  const button = top(page).getByRole('button', { name: /^查看风险详情/ }).first()
  await button.click()
  await expect.poll(() => route(page)).toBe(`/pages/approve-detail/index?runId=${runIds.at(-1)}`)
  await expect(top(page)).toContainText('外检风险')
  await page.goBack()
  await expect.poll(() => route(page)).toContain('/pages/check-detail/index')
})

/** The report list's requests, as their query records. */
function callsOf(page: Page, path: string): Record<string, string>[] {
  const calls: Record<string, string>[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname === path) calls.push(req.method() === 'GET' ? Object.fromEntries(url.searchParams) : Object.fromEntries(new URLSearchParams(req.postData() ?? '')))
  })
  return calls
}

async function pick(page: Page, selector: string | RegExp, option: string) {
  await top(page).getByRole('button', { name: selector }).click()
  // sheets opened before stay in the document, hidden
  const sheet = page.locator('.van-popup:visible', { has: page.locator('.van-picker') })
  await sheet.locator('.van-picker-column__item', { hasText: option }).first().click()
  await sheet.locator('.van-picker__confirm').click()
  await expect(sheet).toBeHidden()
}

test('李娜 confirms one report as failed and another as passed; the list comes back reloaded with its tab and filters', async ({ page, request }) => {
  await startSignedIn(page, request, approver)
  const calls = callsOf(page, '/api/v1/operation/vehicle/reportList')
  const confirms = callsOf(page, '/api/v1/operation/vehicle/reportConfirm')
  await openFromWorkMenu(page, '检测报告')
  const cards = top(page).locator('.record-card')
  await expect(cards.first()).toBeVisible()

  // an unconfirmed report, narrowed to its plate and the last days
  await top(page).getByRole('tab', { name: '未确认' }).click()
  const open = cards.first()
  await expect(open.getByRole('img', { name: '检测结果：未确认' })).toBeVisible()
  const plate = (await open.locator('.record-card__plate').textContent())!.trim()
  await top(page).getByRole('tab', { name: '全部记录' }).click()
  const box = top(page).getByPlaceholder('请输入关键字搜索')
  await box.fill(plate)
  await box.press('Enter')
  await expect(cards).toHaveCount(1)
  await pick(page, /^时间：/, '近7天')
  await expect.poll(() => calls.at(-1)).toMatchObject({ lastDays: '7', search: plate })
  await expect(cards).toHaveCount(1)
  await expect(cards.first().getByRole('img', { name: '检测结果：未确认' })).toBeVisible()

  await cards.first().click()
  await expect.poll(() => route(page)).toMatch(/^\/pages\/check-detail\/index\?detectId=\d+$/)
  const result = panel(page, '检测结果')
  await result.getByRole('radio', { name: '不合格' }).click()
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('请选择不合格项目').last()).toBeVisible()
  await expect(page.locator('.van-dialog')).toBeHidden()
  await pick(page, /^不合格项目：/, '外观')
  const item = (await result.locator('.select-view__text').textContent())!.trim()
  await top(page).getByRole('button', { name: '确定' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText(`1.请确认车牌【${plate}】检测不合格？`)
  await expect(dialog).toContainText(`2.不合格项目：【${item}】`)
  const before = calls.length
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(result.getByRole('heading')).toHaveText('检测结果：不合格')
  await expect(result.locator('dd')).toHaveText(`【${item}】`)
  expect(await seriousViolations(page)).toEqual([])

  await top(page).locator('.system-bar').getByRole('button', { name: '返回' }).click()
  await expect.poll(() => route(page)).toBe('/pages/vehicle-report/index')
  await expect(cards).toHaveCount(1)
  await expect(cards.first().getByRole('img', { name: '检测结果：不合格' })).toBeVisible()
  await expect(cards.first()).toContainText(`【${item}】`)
  const reloaded = calls.slice(before)
  expect(reloaded.length).toBeGreaterThan(0)
  expect(reloaded.at(-1)).toMatchObject({ page: '1', detectStatus: '', lastDays: '7', search: plate })

  // another unconfirmed report, from the tab of the unconfirmed ones
  await top(page).locator('.search-field__clear, [aria-label="清除关键字"]').first().click()
  await top(page).getByRole('tab', { name: '未确认' }).click()
  await expect(cards.first().getByRole('img', { name: '检测结果：未确认' })).toBeVisible()
  const second = (await cards.first().locator('.record-card__plate').textContent())!.trim()
  await cards.first().click()
  await expect.poll(() => route(page)).toMatch(/detectId=\d+$/)
  await expect(result.getByRole('heading')).toHaveText('检测结果')
  expect(await seriousViolations(page)).toEqual([])
  // a double tap asks once
  await top(page).getByRole('button', { name: '确定' }).dblclick()
  await expect(dialog).toHaveCount(1)
  await expect(dialog).toHaveText(new RegExp(`请确认车牌【${second}】检测合格？`))
  const beforePass = calls.length
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(result.getByRole('heading')).toHaveText('检测结果：合格')
  await expect(result.getByRole('img', { name: '检测结果：合格' })).toBeVisible()
  expect(confirms.map((c) => c.detectStatus)).toEqual(['0', '1'])
  await top(page).locator('.system-bar').getByRole('button', { name: '返回' }).click()
  await expect.poll(() => calls.slice(beforePass).at(-1)).toMatchObject({ page: '1', detectStatus: '-1', lastDays: '7', search: '' })
  await expect(top(page).getByRole('tab', { name: '未确认' })).toHaveAttribute('aria-selected', 'true')
  await expect(top(page).locator('.record-card__plate', { hasText: second })).toHaveCount(0)
})

test('an address with no keys the page knows says so and still goes back, after a reload too; an unknown id offers "重新加载"', async ({ page, request }) => {
  await startSignedIn(page, request)
  await page.evaluate(() => (location.hash = '#/pages/check-detail/index?foo=1'))
  await expect(top(page).locator('.system-bar')).toContainText('检测详情')
  await expect(top(page).locator('.check-detail')).toContainText('缺少参数，无法显示检测详情')
  await page.reload()
  await expect(top(page).locator('.system-bar')).toContainText('检测详情')
  await expect(top(page).locator('.check-detail')).toContainText('缺少参数，无法显示检测详情')
  await top(page).locator('.check-detail').getByRole('button', { name: '返回' }).click()
  await expect.poll(() => route(page)).toBe('/pages/index/index')

  await page.evaluate(() => (location.hash = '#/pages/check-detail/index?detectId=987654'))
  await expect(page.locator('.van-toast')).toContainText('检测报告不存在')
  const problem = top(page).locator('.check-detail .page-problem')
  await expect(problem).toContainText('检测详情加载失败')
  await expect(problem.getByRole('button', { name: '重新加载' })).toBeVisible()
  expect(await seriousViolations(page)).toEqual([])
  await problem.getByRole('button', { name: '返回' }).click()
  await expect.poll(() => route(page)).toBe('/pages/index/index')
})
