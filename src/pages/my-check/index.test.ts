import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { MyCheckEntry } from '@/api/types'
import type { HttpRequest, HttpResponse } from '@/platform'
import { swipe } from '@/test/dom'
import {
  choose,
  confirmKeyword,
  footer,
  ok,
  openRecordPage,
  parked,
  plates,
  refused,
  scrollListTo,
  scrollToBottom,
  settle,
  tapTab,
  topPage,
  type RecordPage,
} from '@/components/records/record-page-test'

const LIST = '/api/v1/user/vehicle/operateList'
const FIRST = { page: 1, pageSize: 20, checkStatus: -1, lastDays: '', ServiceItemId: '', search: '' }

let opened: RecordPage
let wrapper: VueWrapper
afterEach(() => {
  vi.useRealTimers()
  wrapper?.unmount()
})

// 2026-01-15 09:30 in Shanghai
const START = 1768440600

const entry = (n: number, extra: Partial<MyCheckEntry> = {}): MyCheckEntry => ({
  id: n,
  vehicleId: 100 + n,
  orderId: 200 + n,
  vehicleNum: `浙A${String(n).padStart(5, '0')}`,
  detectStatusLabel: '检测中',
  vehicleTypeLabel: '小型汽车',
  natureTypeLabel: '非营运',
  fuelTypeLabel: '汽油',
  curServiceItemLabel: '外观检查',
  startTime: START,
  isRisk: 0,
  ...extra,
})
const entries = (count: number, from = 1) => Array.from({ length: count }, (_, i) => entry(from + i))

async function open(list: (req: HttpRequest) => Promise<HttpResponse> | HttpResponse, options?: Parameters<typeof openRecordPage>[3]) {
  opened = await openRecordPage('/pages/my-check/index', LIST, list, options)
  wrapper = opened.wrapper
}
const asked = () => opened.asked()
const cards = () => topPage(wrapper).findAll('.record-card')

describe('my checks: paging', () => {
  it('a full first page offers more; page 2 empty ends the list and further scrolling asks nothing', async () => {
    const pages: Record<number, MyCheckEntry[]> = { 1: entries(20), 2: [] }
    await open((req) => ok(pages[Number(req.data?.page)]))
    expect(asked()).toEqual([FIRST])
    expect(cards()).toHaveLength(20)
    expect(footer(wrapper)).toBe('———上拉加载更多———')

    await scrollToBottom(wrapper)
    expect(asked()).toEqual([FIRST, { ...FIRST, page: 2 }])
    expect(cards()).toHaveLength(20)
    expect(footer(wrapper)).toBe('———没有更多了———')
    await scrollToBottom(wrapper)
    expect(asked()).toHaveLength(2)
  })

  it('a fling that lands on the bottom of a list a page has grown asks for the next page', async () => {
    await open(() => ok(entries(20)))
    await scrollListTo(wrapper, 2400, 3000)
    // page 2 arrived while the list stood at the old bottom; the next event is already at the new one
    await scrollListTo(wrapper, 5400, 6000)
    expect(asked().map((q) => q.page)).toEqual([1, 2, 3])
    // resting at the bottom asks nothing more
    await scrollListTo(wrapper, 5400, 6000)
    expect(asked()).toHaveLength(3)
  })

  it('a first page of 7 ends the list at once', async () => {
    await open(() => ok(entries(7)))
    expect(plates(wrapper)).toEqual(entries(7).map((e) => e.vehicleNum))
    expect(footer(wrapper)).toBe('———没有更多了———')
    await scrollToBottom(wrapper)
    expect(asked()).toHaveLength(1)
  })

  it('a failed page keeps the cards, says "加载失败", and the next scroll asks for the same page', async () => {
    let answer: () => HttpResponse = () => ok(entries(20))
    await open(() => answer())
    answer = () => refused('服务繁忙')
    await scrollToBottom(wrapper)
    expect(cards()).toHaveLength(20)
    expect(footer(wrapper)).toBe('———加载失败———')
    answer = () => ok(entries(3, 21))
    await scrollToBottom(wrapper)
    expect(asked().map((q) => q.page)).toEqual([1, 2, 2])
    expect(cards()).toHaveLength(23)
    expect(footer(wrapper)).toBe('———没有更多了———')
  })

  it.each([
    ['absent', null],
    ['empty', []],
  ])('an %s first page without a keyword shows "暂时没有内容" alone', async (_case, data) => {
    await open(() => ok(data))
    expect(footer(wrapper)).toBe('暂时没有内容')
  })
})

describe('my checks: tabs', () => {
  it('a tab sends its status from page 1 and replaces the list; the selected tab sends nothing', async () => {
    await open((req) => ok(req.data?.checkStatus === 1 ? [entry(90, { detectStatusLabel: '检测完成' })] : entries(20)))
    await scrollToBottom(wrapper)
    await tapTab(wrapper, '检测完成')
    expect(asked().at(-1)).toEqual({ ...FIRST, checkStatus: 1 })
    expect(plates(wrapper)).toEqual(['浙A00090'])
    expect(topPage(wrapper).find('[aria-selected="true"]').text()).toBe('检测完成')
    await tapTab(wrapper, '检测完成')
    expect(asked()).toHaveLength(3)
  })

  it('a swipe to the left opens the next tab, one to the right on the first tab nothing', async () => {
    await open(() => ok(entries(3)))
    const slide = topPage(wrapper).find('.slide-content')
    await swipe(slide, [300, 400], [290, 402], [150, 405])
    await settle()
    expect(asked().at(-1)).toEqual({ ...FIRST, checkStatus: 0 })
    expect(topPage(wrapper).find('[aria-selected="true"]').text()).toBe('检测中')

    await swipe(slide, [100, 400], [110, 400], [300, 400])
    await settle()
    expect(asked().at(-1)).toEqual({ ...FIRST, checkStatus: -1 })
    await swipe(slide, [100, 400], [110, 400], [300, 400])
    await settle()
    expect(asked()).toHaveLength(3)
  })

  it('a horizontal swipe holds the list still until the finger lifts; a vertical drag never does', async () => {
    await open(() => ok(entries(3)))
    const slide = topPage(wrapper).find('.slide-content')
    const locked = () => topPage(wrapper).find('.record-tabs-list__scroll').classes('record-tabs-list__scroll--locked')
    await slide.trigger('touchstart', { touches: [{ pageX: 300, pageY: 400 }] })
    await slide.trigger('touchmove', { touches: [{ pageX: 280, pageY: 402 }] })
    expect(locked()).toBe(true)
    await slide.trigger('touchend', { touches: [] })
    expect(locked()).toBe(false)
    await slide.trigger('touchstart', { touches: [{ pageX: 300, pageY: 400 }] })
    await slide.trigger('touchmove', { touches: [{ pageX: 298, pageY: 300 }] })
    expect(locked()).toBe(false)
  })
})

describe('my checks: filters', () => {
  it('a time range and a step keep the tab and the keyword and restart at page 1', async () => {
    await open(() => ok(entries(20)))
    await tapTab(wrapper, '检测中')
    vi.useFakeTimers()
    await confirmKeyword(wrapper, '浙A')
    await vi.advanceTimersByTimeAsync(600)
    vi.useRealTimers()
    await scrollToBottom(wrapper)
    await choose(wrapper, 0, '近30天')
    expect(asked().at(-1)).toEqual({ ...FIRST, checkStatus: 0, lastDays: 30, search: '浙A' })
    await choose(wrapper, 1, '底盘检查')
    expect(asked().at(-1)).toEqual({ ...FIRST, checkStatus: 0, lastDays: 30, ServiceItemId: 12, search: '浙A' })
    await choose(wrapper, 1, '全部环节')
    expect(asked().at(-1)).toMatchObject({ page: 1, ServiceItemId: '' })
  })

  it('a confirmed keyword is sent once, 500 ms later; its empty answer says "没有搜索结果"; the cross sends at once', async () => {
    await open((req) => ok(req.data?.search ? [] : entries(2)))
    vi.useFakeTimers()
    await confirmKeyword(wrapper, '浙Z9')
    await vi.advanceTimersByTimeAsync(499)
    expect(asked()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(asked()).toEqual([FIRST, { ...FIRST, search: '浙Z9' }])
    expect(footer(wrapper)).toBe('没有搜索结果')

    // the tap on the cross blurs the box first: that blur sends nothing of its own
    await topPage(wrapper).find('.search-field__input').trigger('blur')
    await topPage(wrapper).find('.search-field__clear').trigger('click')
    await settle()
    expect(asked().at(-1)).toEqual(FIRST)
    await vi.advanceTimersByTimeAsync(1000)
    expect(asked()).toHaveLength(3)
    expect(plates(wrapper)).toHaveLength(2)
  })

  it('failed select options leave "全部时间" and "全部环节", and the list works unfiltered', async () => {
    await open(() => ok(entries(2)), () => refused('服务繁忙'))
    await choose(wrapper, 0, '全部时间')
    await choose(wrapper, 1, '全部环节')
    expect(asked().at(-1)).toEqual(FIRST)
    expect(plates(wrapper)).toHaveLength(2)
  })
})

describe('my checks: a refresh while a page is loading', () => {
  it('starts the new first page at once and drops the earlier answer, whichever lands first', async () => {
    const list = parked()
    await open(list.handler)
    await tapTab(wrapper, '检测完成')
    expect(list.waiting.map((w) => w.req.data?.checkStatus)).toEqual([-1, 1])
    list.waiting[1].answer(ok([entry(90)]))
    await settle()
    list.waiting[0].answer(ok(entries(20)))
    await settle()
    expect(plates(wrapper)).toEqual(['浙A00090'])
    expect(footer(wrapper)).toBe('———没有更多了———')

    // a page 2 in flight, overtaken by a filter change, is not appended either
    await tapTab(wrapper, '全部预约')
    list.waiting[2].answer(ok(entries(20)))
    await settle()
    await scrollToBottom(wrapper)
    await choose(wrapper, 0, '近7天')
    expect(list.waiting.slice(3).map((w) => [w.req.data?.page, w.req.data?.lastDays])).toEqual([
      [2, ''],
      [1, 7],
    ])
    list.waiting[3].answer(ok(entries(20, 21)))
    await settle()
    expect(footer(wrapper)).toBe('———加载中...———')
    list.waiting[4].answer(ok(entries(1, 50)))
    await settle()
    expect(plates(wrapper)).toEqual(['浙A00050'])
  })
})

describe('my checks: cards', () => {
  it.each([
    ['检测中', false],
    ['检测完成', true],
    ['检测完成 ', false],
  ])('the badge "%s" is blue: %s', async (label, blue) => {
    await open(() => ok([entry(1, { detectStatusLabel: label })]))
    expect(topPage(wrapper).find('.check-badge').classes('check-badge--finished')).toBe(blue)
  })

  it('shows plate, tags, step and start time; the risk footer only for a risk', async () => {
    await open(() => ok([entry(1, { isRisk: 1 }), entry(2), entry(3, { isRisk: true }), entry(4, { isRisk: false })]))
    const [risky, plain, risky2, plain2] = cards()
    expect(risky.findAll('.record-card__tag').map((t) => t.text())).toEqual(['小型汽车', '非营运', '汽油'])
    expect(risky.text()).toContain('检测环节：外观检查')
    expect(risky.text()).toContain('检测时间：2026-01-15 09:30')
    expect(risky.find('.record-card__footer').text()).toBe('有风险')
    expect(risky2.find('.record-card__footer').exists()).toBe(true)
    expect(plain.find('.record-card__footer').exists()).toBe(false)
    expect(plain2.find('.record-card__footer').exists()).toBe(false)
    expect(risky.find('.record-card__logo').attributes('src')).toBe('/static/images/vehicle-brand-logo@2x.png')
    expect(risky.find('.record-card__car').attributes('src')).toBe('/static/images/default-car.png')
  })

  it('a tapped card opens its detail with id, vehicleId, orderId and origin, long ids intact', async () => {
    await open(() => ok([entry(1, { id: '1874532098765432101', vehicleId: 9, orderId: 3 })]))
    await cards()[0].trigger('click')
    await settle()
    const top = opened.app.stack.state.entries.at(-1)!
    expect(top.route).toBe('pages/check-detail/index')
    expect(top.fullPath).toBe('/pages/check-detail/index?id=1874532098765432101&vehicleId=9&orderId=3&origin=myCheckPage')
    expect(top.query).toEqual({ id: '1874532098765432101', vehicleId: '9', orderId: '3', origin: 'myCheckPage' })
  })
})
