// My efficiency against the reference server's seeded year: the three periods with their figures and
// charts, and a quick switch that ends on the last period chosen.
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { route } from './fixtures'
import { inspector, notFirstLaunch, resetServer, signInWithPassword } from './server'

test.beforeAll(async ({ request }) => resetServer(request))
test.beforeEach(async ({ page }) => notFirstLaunch(page))

const top = (page: Page) => page.locator('section.page:not(.page--hidden)')
const charts = (page: Page) => top(page).locator('.area-chart__figure')

// The calendar of the business, whatever the machine's time zone.
const DAY_MS = 86_400_000
const shanghai = (ms: number) => {
  const d = new Date(ms + 8 * 3600_000)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), weekday: (d.getUTCDay() + 6) % 7 }
}
const pad = (n: number) => String(n).padStart(2, '0')

/** The short labels each period's charts must show, oldest first. */
function expectedLabels(now = Date.now()) {
  const today = shanghai(now)
  const day = Array.from({ length: 30 }, (_, i) => shanghai(now - (29 - i) * DAY_MS)).map((d) => `${pad(d.month)}/${pad(d.day)}`)
  // from the Monday six weeks before this week's; weeks counted within their year from the one holding 1 January
  const weeks = new Set<string>()
  for (let back = today.weekday + 42; back >= 0; back--) {
    const d = shanghai(now - back * DAY_MS)
    const dayOfYear = Math.round((Date.UTC(d.year, d.month - 1, d.day) - Date.UTC(d.year, 0, 1)) / DAY_MS)
    const newYearWeekday = (new Date(Date.UTC(d.year, 0, 1)).getUTCDay() + 6) % 7
    weeks.add(`${String(d.year).slice(2)}年${Math.floor((dayOfYear + newYearWeekday) / 7) + 1}周`)
  }
  const month = Array.from({ length: 12 }, (_, i) => `${pad(((today.month - 12 + i + 12) % 12) + 1)}月`)
  return { day, week: [...weeks], month }
}

const PERIODS = [
  { tab: '日效率', kind: 'day', titles: ['今日日效率', '最近30天总数趋势', '最近30天效率趋势'] },
  { tab: '周效率', kind: 'week', titles: ['本周效率', '最近7周总数趋势', '最近7周效率趋势'] },
  { tab: '月效率', kind: 'month', titles: ['本月效率', '最近12月总数趋势', '最近12月效率趋势'] },
] as const

async function openEfficiency(page: Page) {
  await page.goto('./')
  await signInWithPassword(page, inspector)
  await expect.poll(() => route(page)).toBe('/pages/index/index')
  await top(page).locator('.post-work__card', { hasText: '我的效率' }).click()
  await expect.poll(() => route(page)).toBe('/pages/my-efficiency/index')
}

/** Both charts have finished drawing these labels (the chart writes what it holds once its drawing is done). */
async function chartsDrew(page: Page, labels: string[]) {
  await expect(charts(page)).toHaveCount(2)
  for (const chart of await charts(page).all()) {
    await expect.poll(async () => JSON.parse((await chart.getAttribute('data-categories')) ?? 'null'), { timeout: 10_000 }).toEqual(labels)
  }
}

test('day, week and month each show the four figures and both trends in date order', async ({ page }, testInfo) => {
  await openEfficiency(page)
  const labels = expectedLabels()
  for (const { tab, kind, titles } of PERIODS) {
    await top(page).locator('.tabs-select__item', { hasText: tab }).click()
    await expect(top(page).locator('h2')).toHaveText([...titles])
    await chartsDrew(page, labels[kind])
    // the seeded year gives the station figures in every period, and the inspector has checked today
    const counts = top(page).locator('.figures__count')
    await expect(counts).toHaveText(Array(4).fill(/^\d+(\.\d)?$/))
    await expect(top(page).locator('.figures__name')).toHaveText(['全站检测', '全站效率', '我的检测', '我的效率'])
    await expect(counts.first()).not.toHaveText('0')
    await expect(top(page).locator('.trend__overlay')).toHaveCount(0)
    await page.screenshot({ path: testInfo.outputPath(`efficiency-${kind}.png`), fullPage: true })
  }

  const { violations } = await new AxeBuilder({ page }).exclude('section.page--hidden').analyze()
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])

  // the charts follow the window, eight months in view whatever its width
  const inView = () =>
    charts(page).evaluateAll((boxes) =>
      boxes.map((box) => {
        const view = box.querySelector('.area-chart__scroller')!.getBoundingClientRect()
        const labels = [...box.querySelectorAll('.chart-plot__label')].map((label) => label.getBoundingClientRect())
        return { width: view.width, shown: labels.filter((label) => label.left >= view.left && label.right <= view.right).length }
      }),
    )
  const before = await inView()
  expect(before.map((chart) => chart.shown)).toEqual([8, 8])
  await page.setViewportSize({ width: 340, height: 780 })
  await expect.poll(inView).toEqual(before.map(({ width }) => ({ width: width - 50, shown: 8 })))
})

test('a touch on a chart shows its values, the legend hides a series, and the days scroll sideways', async ({ page }) => {
  await openEfficiency(page)
  const labels = expectedLabels()
  await chartsDrew(page, labels.day)
  const trend = top(page).locator('.trend').first()
  const figure = trend.locator('.area-chart__figure')
  // the page has slid in
  await expect.poll(async () => (await figure.boundingBox())!.x).toBeLessThan(40)
  const box = (await figure.boundingBox())!
  const at = { x: box.x + box.width / 2, y: box.y + 100 }

  await page.touchscreen.tap(at.x, at.y)
  const tip = trend.locator('.area-chart__tip')
  await expect(tip.locator('.area-chart__tip-name')).toHaveText(['我的', '全站平均', '全站最差', '全站最好'])
  expect(labels.day.slice(0, 8)).toContain(await tip.locator('.area-chart__tip-title').textContent())
  // within the chart's box
  const { left, right } = await tip.evaluate((el) => el.getBoundingClientRect().toJSON())
  expect([left >= box.x, right <= box.x + box.width]).toEqual([true, true])

  const best = trend.getByRole('button', { name: '全站最好' })
  await best.click()
  await expect(best).toHaveAttribute('aria-pressed', 'false')
  await expect(trend.locator('[data-series="全站最好"]')).toBeHidden()
  await expect(tip).toHaveCount(0)

  // the days scroll sideways (a finger's drag does too on a phone: this browser's synthetic touches scroll nothing),
  // and a finger on the chart leaves the page's vertical scroll to the page
  const scroller = trend.locator('.area-chart__scroller')
  expect(await scroller.evaluate((el) => getComputedStyle(el).touchAction)).toBe('pan-x pan-y')
  await page.mouse.move(at.x, at.y)
  await page.mouse.wheel(200, 0)
  await expect.poll(() => scroller.evaluate((el) => el.scrollLeft)).toBeGreaterThan(100)
  await expect(trend.locator('.area-chart__thumb')).toHaveAttribute('style', /translateX\([1-9]/)
})

test('a quick switch ends on the month even when the week answers last', async ({ page }) => {
  await openEfficiency(page)
  const labels = expectedLabels()
  await chartsDrew(page, labels.day)

  // the week's trend is held back until the month's has been shown
  let releaseWeek!: () => void
  const weekHeld = new Promise<void>((resolve) => (releaseWeek = resolve))
  await page.route(/\/api\/v1\/user\/detect\/trendChartData\?/, async (held) => {
    if (new URL(held.request().url()).searchParams.get('groupType') === '1') await weekHeld
    await held.continue()
  })
  const weekAnswered = page.waitForResponse((res) => res.url().includes('groupType=1'))
  const monthFigures = page.waitForResponse((res) => {
    const beginTime = new URL(res.url()).searchParams.get('beginTime') ?? ''
    return res.url().includes('/detectanalysis') && beginTime.endsWith('-01 00:00:00') && beginTime.slice(5, 7) === pad(shanghai(Date.now()).month)
  })

  await top(page).locator('.tabs-select__item', { hasText: '周效率' }).click()
  await top(page).locator('.tabs-select__item', { hasText: '月效率' }).click()
  await chartsDrew(page, labels.month)
  const month = (await (await monthFigures).json()).data
  const shown = [month.tenantVehicleCount, month.tenantVehicleEfficiency, month.userVehicleCount, month.userVehicleEfficiency].map(String)
  await expect(top(page).locator('.figures__count')).toHaveText(shown)

  releaseWeek()
  await weekAnswered
  // two frames for the page to take the late answer, were it to take it
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  await expect(top(page).locator('h2')).toHaveText(['本月效率', '最近12月总数趋势', '最近12月效率趋势'])
  await expect(charts(page).first().getByRole('img')).toHaveAttribute('aria-label', `最近12月总数趋势，${labels.month[0]}至${labels.month[11]}`)
  await expect(top(page).locator('.figures__count')).toHaveText(shown)
  await chartsDrew(page, labels.month)
})
