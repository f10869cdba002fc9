import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/App.vue'
import { jsonResponse } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform'
import { settings } from '@/app/settings'
import { useSessionStore } from '@/store/session'
import { flushPromises, PAGE_LOAD, setupTestApp, type TestApp } from '@/test/app'
import AreaChart from './AreaChart.vue'
import type { ChartView } from './chart-options'

const ok = (data: unknown) => jsonResponse({ code: 200, status: 1, message: '成功', data })
const fail = (message: string) => jsonResponse({ code: 500, status: 0, message, data: null })
const PAGE = '/pages/my-efficiency/index'
const STATS = '/api/v1/user/detectanalysis'
const TREND = '/api/v1/user/detect/trendChartData'

let app: TestApp
let wrapper: VueWrapper

const path = (req: HttpRequest) => req.url.slice(settings.$api_url.length).split('?')[0]
const asked = (p: string) => app.fake.requests.filter((r) => path(r) === p).map((r) => r.data as Record<string, unknown>)

type Answer = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>
const figures = (n: number) => ({ tenantVehicleCount: n, tenantVehicleEfficiency: 20.5, userVehicleCount: n / 2, userVehicleEfficiency: 15 })
/** Rows in reverse date order, as a server may send them. */
const trendOf = (dates: string[], value = 3) => ({
  detectCountList: dates.map((detectDate) => ({ detectDate, userDectCount: value, tenantDectCount: 2, minDectCount: 1, maxDectCount: 4 })),
  detectEfficiencyList: dates.map((detectDate) => ({ detectDate, userEfficiency: 7.2, tenantEfficiency: 6, minEfficiency: 7, maxEfficiency: 5 })),
})
const DAY_ROWS = trendOf(['2026-01-15', '2026-01-14'])
const WEEK_ROWS = trendOf(['2026-02', '2026-01', '2025-52'])
const MONTH_ROWS = trendOf(['2026-01', '2025-12'], 40)

function answer(overrides: Partial<Record<string, Answer>> = {}) {
  const answers: Record<string, Answer> = {
    [STATS]: () => ok(figures(10)),
    [TREND]: () => ok(DAY_ROWS),
    '/api/v1/user/currentUser': () => ok({ nickName: '张伟', appList: [] }),
    '/api/v1/msg/list': () => ok({ unreadTotal: 0 }),
    ...overrides,
  }
  app.fake.onRequest = (req) => (answers[path(req)] ?? (() => ok(null)))(req)
}

async function settle() {
  await flushPromises(10)
  await nextTick()
}

async function openPage(answers: Partial<Record<string, Answer>> = {}) {
  app = setupTestApp(PAGE)
  answer(answers)
  useSessionStore().setLoginInfo({ tenantCode: 'T1', userId: 1, userName: '张伟', token: { accessToken: 'a', refreshToken: 'r' } })
  wrapper = mount(App, { attachTo: document.body })
  await vi.waitFor(() => expect(page().find('.efficiency').exists()).toBe(true), PAGE_LOAD)
  await settle()
}

const page = () => wrapper.find('section.page:not(.page--hidden)')
const tap = async (name: string) => {
  await page().findAll('.tabs-select__item').find((t) => t.text() === name)!.trigger('click')
  await settle()
}
const headings = () => page().findAll('h2').map((h) => h.text())
const cells = () => page().findAll('.figures__item').map((li) => li.text())
const notes = () => page().findAll('.trend__overlay').map((o) => o.text())
/** What each chart is drawing. */
const charts = (): ChartView[] => page().findAllComponents(AreaChart).map((c: VueWrapper) => c.props() as ChartView)
const drawn = () => charts().map(({ categories, max, series }) => ({ categories, max, mine: series[0].data }))
const range = (query: Record<string, unknown>) => [query.beginTime, query.endTime]

beforeEach(() => {
  // a Thursday
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-01-15T10:00:00+08:00'))
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('my efficiency', () => {
  it('opens on the day: today\'s figures and the last 30 days drawn in date order', async () => {
    await openPage()
    expect(asked(STATS).map(range)).toEqual([['2026-01-15 00:00:00', '2026-01-15 23:59:59']])
    expect(asked(TREND)).toEqual([{ beginTime: '2025-12-17 00:00:00', endTime: '2026-01-15 23:59:59', groupType: 0 }])
    expect(headings()).toEqual(['今日日效率', '最近30天总数趋势', '最近30天效率趋势'])
    expect(cells()).toEqual(['10台全站检测', '20.5分/台全站效率', '5台我的检测', '15分/台我的效率'])
    // counts end the axis where five whole divisions reach
    expect(drawn()).toEqual([
      { categories: ['01/14', '01/15'], max: 5, mine: [3, 3] },
      { categories: ['01/14', '01/15'], max: 8, mine: [7.2, 7.2] },
    ])
    expect(charts().map((c) => c.axisTitle)).toEqual(['检测总数', '分/台'])
    expect(notes()).toEqual([])
  })

  it('draws no minutes per check for a day on which nobody, or the user, checked', async () => {
    const rows = trendOf(['2026-01-15', '2026-01-14', '2026-01-13'])
    // the user did not work on the 14th, nobody on the 13th
    rows.detectCountList[1] = { ...rows.detectCountList[1], userDectCount: 0 }
    rows.detectCountList[2] = { ...rows.detectCountList[2], userDectCount: 0, tenantDectCount: 0, minDectCount: 0, maxDectCount: 0 }
    rows.detectEfficiencyList[1] = { ...rows.detectEfficiencyList[1], userEfficiency: 0 }
    rows.detectEfficiencyList[2] = { detectDate: '2026-01-13', userEfficiency: 0, tenantEfficiency: 0, minEfficiency: 0, maxEfficiency: 0 }
    await openPage({ [TREND]: () => ok(rows) })
    const efficiency = charts()[1].series.map((series) => series.data)
    expect(efficiency).toEqual([
      [null, null, 7.2],
      [null, 6, 6],
      [null, 7, 7],
      [null, 5, 5],
    ])
    // the counts of those days are real zeros
    expect(charts()[0].series[0].data).toEqual([0, 0, 3])
  })

  it.each([
    ['周效率', 1, ['2025-12-01', '2026-01-12'], ['本周效率', '最近7周总数趋势', '最近7周效率趋势'], WEEK_ROWS, ['25年53周', '26年2周', '26年3周']],
    ['月效率', 2, ['2025-02-01', '2026-01-01'], ['本月效率', '最近12月总数趋势', '最近12月效率趋势'], MONTH_ROWS, ['12月', '01月']],
  ])('%s: its ranges, titles and labels', async (tab, groupType, [trendBegin, summaryBegin], titles, rows, labels) => {
    await openPage({ [TREND]: (req) => ok((req.data as { groupType: number }).groupType ? rows : DAY_ROWS) })
    await tap(tab)
    expect(asked(TREND).at(-1)).toEqual({ beginTime: `${trendBegin} 00:00:00`, endTime: '2026-01-15 23:59:59', groupType })
    expect(range(asked(STATS).at(-1)!)).toEqual([`${summaryBegin} 00:00:00`, '2026-01-15 23:59:59'])
    expect(headings()).toEqual(titles)
    expect(drawn().map((d) => d.categories)).toEqual([labels, labels])
  })

  it('sends nothing for a tap on the chosen period', async () => {
    await openPage()
    await tap('日效率')
    expect([asked(STATS).length, asked(TREND).length]).toEqual([1, 1])
  })

  it('ends on the last chosen period when earlier answers arrive after it', async () => {
    const held: { groupType: number; send: () => void }[] = []
    const hold = (req: HttpRequest, response: HttpResponse) =>
      new Promise<HttpResponse>((resolve) => held.push({ groupType: Number((req.data as { groupType?: number }).groupType), send: () => resolve(response) }))
    const byBegin: Record<string, number> = { '2026-01-15 00:00:00': 1, '2026-01-12 00:00:00': 2, '2026-01-01 00:00:00': 3 }
    const rowsOf = [DAY_ROWS, WEEK_ROWS, MONTH_ROWS]
    await openPage({
      [STATS]: (req) => hold(req, ok(figures(byBegin[(req.data as { beginTime: string }).beginTime]))),
      [TREND]: (req) => hold(req, ok(rowsOf[Number((req.data as { groupType: number }).groupType)])),
    })
    // the user taps through while nothing has answered
    await tap('周效率')
    await tap('月效率')
    expect(held).toHaveLength(6)
    expect(notes()).toEqual(['加载中...', '加载中...'])

    // the month answers first, then the week's and the day's come late
    for (const i of [5, 4, 3, 2, 1, 0]) held[i].send()
    await settle()
    expect(headings()).toEqual(['本月效率', '最近12月总数趋势', '最近12月效率趋势'])
    expect(cells()[0]).toBe('3台全站检测')
    expect(drawn()).toEqual([
      { categories: ['12月', '01月'], max: 40, mine: [40, 40] },
      { categories: ['12月', '01月'], max: 8, mine: [7.2, 7.2] },
    ])
    expect(notes()).toEqual([])
  })

  it('shows a failed trend with a way to try again, and an empty one as such', async () => {
    let trend: Answer = () => fail('服务繁忙')
    await openPage({ [TREND]: (req) => trend(req), [STATS]: () => fail('服务繁忙') })
    expect(notes()).toEqual(['加载失败重新加载', '加载失败重新加载'])
    expect(cells().map((c) => c.slice(0, 2))).toEqual(['--', '--', '--', '--'])

    trend = () => ok({ detectCountList: [] })
    await page().find('.trend__retry').trigger('click')
    await settle()
    expect(asked(TREND)).toHaveLength(2)
    expect(notes()).toEqual(['暂无数据', '暂无数据'])
    expect(drawn().map((d) => d.categories)).toEqual([[], []])
  })

  it('clears the figures of the period it leaves, and lets go of the charts when the page closes', async () => {
    // the boxes the charts follow in size
    const followed = new Map<object, Element>()
    vi.stubGlobal('ResizeObserver', class {
      observe(box: Element) {
        followed.set(this, box)
      }
      disconnect() {
        followed.delete(this)
      }
    })
    const charts = () => [...followed.values()].filter((box) => box.matches('.area-chart__figure')).length
    await openPage({ [STATS]: (req) => ((req.data as { beginTime: string }).beginTime.startsWith('2026-01-15') ? ok(figures(10)) : fail('服务繁忙')) })
    await tap('周效率')
    expect(cells()[0]).toBe('--台全站检测')
    expect(charts()).toBe(2)

    app.stack.navigateBack()
    await settle()
    expect(charts()).toBe(0)
  })
})
