import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { listed, route, sidewaysPanAllowed } from './fixtures'
import { openFromWorkMenu, startSignedIn } from './server'

const approver = { mobile: '13800000002', password: 'Morvane123' }
const MY_CHECKS = '/api/v1/user/vehicle/operateList'
const REPORTS = '/api/v1/operation/vehicle/reportList'

const top = (page: Page) => page.locator('section.page:not(.page--hidden)')
const cards = (page: Page) => top(page).locator('.record-card')
/** The records the list holds, drawn or not. */
const holds = (page: Page) => () => listed(top(page).locator('.windowed-list'))
const footer = (page: Page) => top(page).locator('.list-load')
const selectedTab = (page: Page) => top(page).locator('[role="tab"][aria-selected="true"]')

/** The query of every request to `path`, in order, as the server received it. */
function queries(page: Page, path: string): Record<string, string>[] {
  const seen: Record<string, string>[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname === path) seen.push(Object.fromEntries(url.searchParams))
  })
  return seen
}

// the home's figures carry a "我的检测" of their own: take the menu's
const openMyChecks = (page: Page) => top(page).getByRole('region', { name: '岗位工作' }).getByText('我的检测', { exact: true }).click()

async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).exclude('section.page--hidden').analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** A finger swiping the list sideways, as SlideContent takes it. */
async function swipe(page: Page, fromX: number, toX: number) {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 560 }] })
  await touch('touchStart', fromX)
  const step = (toX - fromX) / 8
  for (let i = 1; i <= 8; i++) await touch('touchMove', fromX + step * i)
  await touch('touchEnd')
  await cdp.detach()
}

/** Scrolls the list with the mouse wheel until its footer reads `text`. */
async function scrollUntil(page: Page, text: string) {
  await page.mouse.move(195, 600)
  await expect(async () => {
    await page.mouse.wheel(0, 4000)
    await expect(footer(page)).toHaveText(text, { timeout: 1000 })
  }).toPass({ timeout: 15_000 })
}

async function choose(page: Page, select: RegExp, entry: string) {
  await top(page).getByRole('button', { name: select }).click()
  await page.locator('.van-popup:visible .van-picker-column__item', { hasText: entry }).click()
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  await expect(page.locator('.van-popup:visible')).toHaveCount(0)
}

async function search(page: Page, text: string) {
  const box = top(page).getByPlaceholder('请输入关键字搜索')
  await box.fill(text)
  await box.press('Enter')
}

test.describe('my checks, as the demo inspector', () => {
  test.beforeEach(async ({ page, request }) => {
    await startSignedIn(page, request)
  })

  test('the list grows page by page as it scrolls, then ends; no serious accessibility violation', async ({ page }) => {
    const asked = queries(page, MY_CHECKS)
    await openMyChecks(page)
    await expect.poll(holds(page)).toBe(20)
    await expect(footer(page)).toHaveText(/上拉加载更多/)
    expect(await seriousViolations(page)).toEqual([])

    await scrollUntil(page, '———没有更多了———')
    await expect.poll(holds(page)).toBe(45)
    expect(asked.map((q) => q.page)).toEqual(['1', '2', '3'])
    expect(asked[0]).toEqual({ page: '1', pageSize: '20', checkStatus: '-1', lastDays: '', ServiceItemId: '', search: '' })
    // the brand badge is a picture of ours that loads
    const logo = cards(page).first().locator('.record-card__logo')
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  })

  test('the tabs by tap and by swipe', async ({ page }) => {
    const asked = queries(page, MY_CHECKS)
    await openMyChecks(page)
    await expect.poll(holds(page)).toBe(20)

    await top(page).getByRole('tab', { name: '检测中' }).click()
    await expect.poll(() => asked.at(-1)?.checkStatus).toBe('0')
    await expect(cards(page).first()).toBeVisible()
    for (const badge of await top(page).locator('.check-badge').allTextContents()) expect(badge.trim()).toBe('检测中')

    expect(await sidewaysPanAllowed(page, 200, 560)).toBe(false)
    await swipe(page, 330, 80)
    await expect(selectedTab(page)).toHaveText('检测完成')
    await expect.poll(() => asked.at(-1)?.checkStatus).toBe('1')
    await expect(top(page).locator('.check-badge--finished').first()).toBeVisible()
    for (const badge of await top(page).locator('.check-badge').allTextContents()) expect(badge.trim()).toBe('检测完成')

    // a short swipe keeps the tab and asks nothing
    const count = asked.length
    await swipe(page, 200, 140)
    await swipe(page, 80, 330)
    await expect(selectedTab(page)).toHaveText('检测中')
    expect(asked.slice(count).map((q) => q.checkStatus)).toEqual(['0'])
  })

  test('time, step and keyword narrow the list and keep the tab; an empty search says so', async ({ page }) => {
    const asked = queries(page, MY_CHECKS)
    await openMyChecks(page)
    await expect.poll(holds(page)).toBe(20)
    await top(page).getByRole('tab', { name: '检测完成' }).click()
    await expect.poll(() => asked.at(-1)?.checkStatus).toBe('1')

    await choose(page, /^时间：/, '近7天')
    await expect.poll(() => asked.at(-1)).toMatchObject({ page: '1', checkStatus: '1', lastDays: '7' })
    await expect(footer(page)).toHaveText('———没有更多了———')
    // today and the six days before it, on the phone's calendar
    const firstDay = await page.evaluate(() => {
      const d = new Date(Date.now() - 6 * 86_400_000)
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    const times = (await top(page).locator('.record-card__line', { hasText: '检测时间：' }).allTextContents()).map((t) => t.replace('检测时间：', ''))
    expect(times.length).toBeGreaterThan(0)
    for (const time of times) expect(time >= firstDay).toBe(true)
    for (const badge of await top(page).locator('.check-badge').allTextContents()) expect(badge.trim()).toBe('检测完成')

    await choose(page, /^时间：/, '全部时间')
    await top(page).getByRole('tab', { name: '全部预约' }).click()
    await expect.poll(() => asked.at(-1)).toMatchObject({ checkStatus: '-1', lastDays: '', ServiceItemId: '' })
    await expect.poll(holds(page)).toBe(20)
    const step = (await top(page).locator('.record-card__line', { hasText: '检测环节：' }).first().textContent())!.replace('检测环节：', '')
    await choose(page, /^检测环节：/, step)
    await expect.poll(() => asked.at(-1)?.ServiceItemId).toMatch(/^\d+$/)
    await expect(footer(page)).toHaveText(/没有更多了|上拉加载更多/)
    const steps = await top(page).locator('.record-card__line', { hasText: '检测环节：' }).allTextContents()
    expect(steps.length).toBeGreaterThan(0)
    expect(new Set(steps)).toEqual(new Set([`检测环节：${step}`]))
    await choose(page, /^检测环节：/, '全部环节')
    await expect.poll(() => asked.at(-1)?.ServiceItemId).toBe('')

    await search(page, '浙AD71526')
    await expect(cards(page)).toHaveCount(1)
    await expect(cards(page).locator('.record-card__plate')).toHaveText('浙AD71526')
    await expect(cards(page).locator('.check-badge')).toHaveText('检测中')
    // the confirm and the blur it causes sent one search
    expect(asked.filter((q) => q.search === '浙AD71526')).toHaveLength(1)

    await search(page, '浙Z0000')
    await expect(footer(page)).toHaveText('没有搜索结果')
    await expect(cards(page)).toHaveCount(0)
    await top(page).getByRole('button', { name: '清除关键字' }).click()
    await expect.poll(holds(page)).toBe(20)
    expect(asked.at(-1)?.search).toBe('')
  })

  test('a card opens its check detail with the vehicle of that check', async ({ page }) => {
    await openMyChecks(page)
    await search(page, '浙AD71526')
    await expect(cards(page)).toHaveCount(1)
    await cards(page).click()
    await expect.poll(() => route(page)).toMatch(/^\/pages\/check-detail\/index\?id=\d+&vehicleId=\d+&orderId=\d+&origin=myCheckPage$/)
    await expect(top(page).getByRole('region', { name: '车辆信息' })).toContainText('浙AD71526')
  })
})

test.describe('inspection reports, as the approver', () => {
  test.beforeEach(async ({ page, request }) => {
    await startSignedIn(page, request, approver)
  })

  test('the tabs send their result and the cards carry its stamp; the filters keep the tab', async ({ page }) => {
    const asked = queries(page, REPORTS)
    await openFromWorkMenu(page, '检测报告')
    await expect(cards(page).first()).toBeVisible()
    expect(asked[0]).toEqual({ page: '1', pageSize: '20', detectStatus: '', lastDays: '', riskType: '', search: '' })
    expect(await seriousViolations(page)).toEqual([])

    for (const [tab, status, stamp] of [
      ['未确认', '-1', '未确认'],
      ['合格', '1', '合格'],
      ['不合格', '0', '不合格'],
    ]) {
      await top(page).getByRole('tab', { name: tab, exact: true }).click()
      await expect.poll(() => asked.at(-1)?.detectStatus).toBe(status)
      await expect(cards(page).first()).toBeVisible()
      const stamps = await top(page).locator('.result-stamp').evaluateAll((all) => all.map((s) => s.getAttribute('aria-label')))
      expect(new Set(stamps)).toEqual(new Set([`检测结果：${stamp}`]))
    }
    // a failed report shows its failed items
    await expect(cards(page).first().locator('.record-card__footer')).toHaveText(/有风险.*不合格项目：【.+】/)

    await choose(page, /^时间：/, '近30天')
    await expect.poll(() => asked.at(-1)).toMatchObject({ page: '1', detectStatus: '0', lastDays: '30', riskType: '' })
    await choose(page, /^风险类型：/, '外观检查')
    await expect.poll(() => asked.at(-1)).toMatchObject({ page: '1', detectStatus: '0', lastDays: '30' })
    expect(asked.at(-1)?.riskType).toMatch(/^\d+$/)
    await choose(page, /^风险类型：/, '全部风险')
    await expect.poll(() => asked.at(-1)?.riskType).toBe('')

    await search(page, '浙A7K391')
    await expect(cards(page)).toHaveCount(1)
    expect(asked.filter((q) => q.search === '浙A7K391')).toHaveLength(1)
    await search(page, '浙Z0000')
    await expect(footer(page)).toHaveText('暂时没有内容')
  })

  test('a slow first page that answers after a tab switch is not shown', async ({ page }) => {
    let releaseFirst!: () => void
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve))
    let held = false
    await page.route(`**${REPORTS}?*`, async (r) => {
      if (!held) {
        held = true
        await firstHeld
      }
      await r.continue()
    })
    const asked = queries(page, REPORTS)
    await openFromWorkMenu(page, '检测报告')
    await expect.poll(() => asked.length).toBe(1)
    await top(page).getByRole('tab', { name: '合格', exact: true }).click()
    await expect(cards(page).first()).toBeVisible()
    const passed = await holds(page)()

    const late = page.waitForResponse((res) => new URL(res.url()).pathname === REPORTS && new URL(res.url()).searchParams.get('detectStatus') === '')
    releaseFirst()
    await late
    // two frames: time for the late answer to be drawn, were it taken
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    expect(await holds(page)()).toBe(passed)
    const stamps = await top(page).locator('.result-stamp').evaluateAll((all) => all.map((s) => s.getAttribute('aria-label')))
    expect(new Set(stamps)).toEqual(new Set(['检测结果：合格']))
  })
})
