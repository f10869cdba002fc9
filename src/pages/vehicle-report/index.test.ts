/*
 * Checks the report list page through the shared record page helpers: how tabs, filters, the
 * keyword and scrolling turn into queries, and how answers turn into cards and a footer text. The
 * list handler given to `open` plays the server, and `asked` returns the queries it received in
 * order. Paging rests on a page size of 20: a full page promises more, a shorter one ends the
 * list. A change of tab, filter or keyword, or a refresh event, starts again at page 1.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { ReportEntry } from '@/api/types'
import { $emit } from '@/app/events'
import type { HttpRequest, HttpResponse } from '@/platform'
import {
  choose,
  confirmKeyword,
  footer,
  ok,
  openRecordPage,
  parked,
  plates,
  refused,
  scrollToBottom,
  settle,
  tapTab,
  topPage,
  type RecordPage,
} from '@/components/records/record-page-test'

const LIST = '/api/v1/operation/vehicle/reportList'
/**
 * The query of an untouched page. Tests spread it and override what they changed, so a filter lost
 * or left behind shows up as a difference.
 */
const FIRST = { page: 1, pageSize: 20, detectStatus: '', lastDays: '', riskType: '', search: '' }

let opened: RecordPage
let wrapper: VueWrapper
afterEach(() => {
  // Restored here as well as for the keyword test's sake, so that a failure in it cannot leave
  // fake timers to the tests that follow.
  vi.useRealTimers()
  wrapper?.unmount()
})

/**
 * The number serves as id and as padded plate, so 7 becomes 浙B00007. The default result is
 * unconfirmed, with no failed items.
 */
const report = (n: number, extra: Partial<ReportEntry> = {}): ReportEntry => ({
  detectId: n,
  vehicleNum: `浙B${String(n).padStart(5, '0')}`,
  vehicleTypeLabel: '小型汽车',
  natureTypeLabel: '非营运',
  fuelTypeLabel: '汽油',
  // 2026-01-15 09:30 in Shanghai
  startTime: 1768440600,
  detectStatus: -1,
  unqualifiedItems: [],
  ...extra,
})
/**
 * `from` continues the numbering: `reports(20, 21)` gives 21 to 40, a second page that does not
 * repeat the first.
 */
const reports = (count: number, from = 1) => Array.from({ length: count }, (_, i) => report(from + i))
const answer = (list: ReportEntry[]) => ok({ detectReport: list })

async function open(list: (req: HttpRequest) => Promise<HttpResponse> | HttpResponse) {
  opened = await openRecordPage('/pages/vehicle-report/index', LIST, list)
  wrapper = opened.wrapper
}
const asked = () => opened.asked()
const cards = () => topPage(wrapper).findAll('.record-card')

describe('reports: tabs and paging', () => {
  it('each tab sends its detectStatus from page 1', async () => {
    await open(() => answer(reports(2)))
    await tapTab(wrapper, '未确认')
    await tapTab(wrapper, '合格')
    await tapTab(wrapper, '不合格')
    await tapTab(wrapper, '全部记录')
    // The first row is the load on opening. "不合格" is sent as the number 0, which must not be
    // mistaken for the empty value that stands for all records.
    expect(asked().map((q) => [q.page, q.detectStatus])).toEqual([
      [1, ''],
      [1, -1],
      [1, 1],
      [1, 0],
      [1, ''],
    ])
  })

  it('20 reports, then an empty page, end the list with no third request', async () => {
    // Twenty reports fill the page, so the end is not known until page 2 comes back empty.
    await open((req) => answer(req.data?.page === 1 ? reports(20) : []))
    expect(asked()).toEqual([FIRST])
    expect(footer(wrapper)).toBe('———上拉加载更多———')
    await scrollToBottom(wrapper)
    expect(footer(wrapper)).toBe('———没有更多了———')
    await scrollToBottom(wrapper)
    expect(asked().map((q) => q.page)).toEqual([1, 2])
    expect(cards()).toHaveLength(20)
  })

  it('an answer without data counts as failed and the next scroll asks for the same page', async () => {
    let next: () => HttpResponse = () => answer(reports(20))
    await open(() => next())
    // The request succeeds but carries no list, which has to be kept apart from an empty list,
    // since that would end the paging.
    next = () => ok(null)
    await scrollToBottom(wrapper)
    expect(footer(wrapper)).toBe('———加载失败———')
    next = () => answer(reports(1, 21))
    await scrollToBottom(wrapper)
    // The page number moves on only after a usable answer, so the scroll after the failure asks
    // for page 2 again, and 20 + 1 reports are shown.
    expect(asked().map((q) => q.page)).toEqual([1, 2, 2])
    expect(cards()).toHaveLength(21)
  })

  it('an empty first page says "暂时没有内容", with a keyword too', async () => {
    await open(() => answer([]))
    expect(footer(wrapper)).toBe('暂时没有内容')
    // Timers are faked after the page has opened normally; advancing 500 ms gives a delayed search
    // time to go out.
    vi.useFakeTimers()
    await confirmKeyword(wrapper, '浙Z')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(asked().at(-1)).toEqual({ ...FIRST, search: '浙Z' })
    expect(footer(wrapper)).toBe('暂时没有内容')
  })
})

describe('reports: filters', () => {
  it('a service item goes out as riskType and "全部风险" as empty, tab and time kept', async () => {
    await open(() => answer(reports(2)))
    await tapTab(wrapper, '不合格')
    await choose(wrapper, 0, '近7天')
    await choose(wrapper, 1, '外观检查')
    // The three choices add up instead of replacing one another: the tab's 0, the 7 days and the
    // item's 11 travel together.
    expect(asked().at(-1)).toEqual({ ...FIRST, detectStatus: 0, lastDays: 7, riskType: 11 })
    await choose(wrapper, 1, '全部风险')
    expect(asked().at(-1)).toEqual({ ...FIRST, detectStatus: 0, lastDays: 7 })
  })
})

describe('reports: the refresh event', () => {
  it('reloads from page 1 with tab and filters kept, also while covered by the detail, and not once closed', async () => {
    // Two full pages with different numbers, so scrolling once brings the list to 40 cards.
    await open((req) => answer(req.data?.page === 1 ? reports(20) : reports(20, 21)))
    await tapTab(wrapper, '未确认')
    await choose(wrapper, 0, '近30天')
    await scrollToBottom(wrapper)
    expect(cards()).toHaveLength(40)
    await cards()[0].trigger('click')
    await settle()
    expect(opened.app.stack.state.entries.at(-1)!.fullPath).toBe('/pages/check-detail/index?detectId=1')

    // Sent while the detail page covers the list; the reload has to happen now and not on return.
    $emit('on-vehicle-report-refresh')
    await settle()
    expect(asked().at(-1)).toEqual({ ...FIRST, detectStatus: -1, lastDays: 30 })
    opened.app.stack.navigateBack()
    await settle()
    // Down from 40 to 20: the reload replaced the list with page 1 instead of adding to it.
    expect(cards()).toHaveLength(20)
    expect(topPage(wrapper).find('[aria-selected="true"]').text()).toBe('未确认')

    const count = asked().length
    // Relaunching closes the report page, so the next event must find no listener that still sends
    // a request.
    opened.app.stack.reLaunch('/pages/index/index')
    await settle()
    $emit('on-vehicle-report-refresh')
    await settle()
    expect(asked()).toHaveLength(count)
  })

  it('an event while the first page loads starts it again at once; the earlier answer is dropped', async () => {
    const list = parked()
    await open(list.handler)
    $emit('on-vehicle-report-refresh')
    await settle()
    // The reload does not wait for the first request, so both are open and the test can choose the
    // order of their answers.
    expect(list.waiting).toHaveLength(2)
    list.waiting[1].answer(answer([report(7)]))
    await settle()
    // The older answer comes last with 20 reports; if it were accepted, it would overwrite report
    // 7 and bring back the footer that promises more.
    list.waiting[0].answer(answer(reports(20)))
    await settle()
    expect(plates(wrapper)).toEqual(['浙B00007'])
    expect(footer(wrapper)).toBe('———没有更多了———')
  })
})

describe('reports: cards', () => {
  it('stamps each result; only a failed report has the red footer with its items', async () => {
    await open(() =>
      answer([
        report(1, { detectStatus: 0, unqualifiedItems: ['外观检查', '灯光检测'] }),
        report(2, { detectStatus: 1 }),
        report(3, { detectStatus: -1 }),
        report(4, { detectStatus: 2 }),
      ]),
    )
    const [failed, passed, unconfirmed, other] = cards()
    // Whitespace is stripped because the footer's text comes with spacing that is of no interest
    // here.
    expect(failed.find('.record-card__footer').text().replace(/\s+/g, '')).toBe('有风险不合格项目：【外观检查,灯光检测】')
    expect(failed.find('.record-card__separator').exists()).toBe(true)
    for (const card of [passed, unconfirmed, other]) expect(card.find('.record-card__footer').exists()).toBe(false)
    // A missing stamp reads as an empty string, which is what the result 2 is expected to give.
    expect([failed, passed, unconfirmed, other].map((c) => c.element.querySelector('.result-stamp')?.getAttribute('aria-label') ?? '')).toEqual([
      '检测结果：不合格',
      '检测结果：合格',
      '检测结果：未确认',
      '',
    ])
    expect(failed.text()).toContain('检测时间：2026-01-15 09:30')
  })

  it('a refused first page leaves an empty list with "加载失败"', async () => {
    await open(() => refused('服务繁忙'))
    expect(cards()).toHaveLength(0)
    // A failed first page must not read "暂时没有内容", which is reserved for an answer that really was
    // empty.
    expect(footer(wrapper)).toBe('———加载失败———')
  })
})
