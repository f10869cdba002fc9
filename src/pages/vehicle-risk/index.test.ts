import { afterEach, describe, expect, it, vi } from 'vitest'
import SlideContent from '@/components/SlideContent.vue'
import { $emit } from '@/app/events'
import { jsonResponse } from '@/platform/fake'
import type { RiskRunInfo } from '@/api/types'
import { choose, closeRiskPage, LIST, ok, openRiskPage, parked, settle, type RiskPage } from './test-page'

afterEach(() => {
  vi.useRealTimers()
  closeRiskPage()
})

const RUN_NO = '1874532098765432101'
const run = (n: number, extra: Partial<RiskRunInfo> = {}): RiskRunInfo => ({
  runNo: `18745320987654321${String(n).padStart(2, '0')}`,
  title: `张伟的【安全风险】上报${n}`,
  dataType: 2,
  content: `消防通道堵塞${n}`,
  beginUserName: '张伟',
  beginTime: '2026-01-15 09:30:00',
  runStatus: 0,
  prcsUserName: '李娜',
  ...extra,
})
/** A list answer as the server writes it: run numbers as JSON numbers with all their digits. */
const exactList = (runs: RiskRunInfo[]) =>
  jsonResponse(JSON.stringify({ code: 200, status: 1, message: 'ok', data: runs }).replace(/"runNo":"(\d+)"/g, '"runNo":$1'))
const runs = (count: number) => Array.from({ length: count }, (_, i) => run(i + 1))

let risk: RiskPage
const listAsked = () => risk.asked(LIST)
const activeTab = () => risk.page().find('[role="tab"][aria-selected="true"]').text()
const titles = () => risk.page().findAll('.risk-card__title').map((t) => t.text())
const footer = () => risk.page().find('.list-load').text()
const tab = (name: string) => risk.page().findAll('[role="tab"]').find((t) => t.text() === name)!

describe('risk page: opening', () => {
  it.each([
    ['no tab', '待我审批', 2, ''],
    ['tab 1', '我已审批', 3, '?tab=1'],
    ['tab 2', '我提交的', 4, '?tab=2'],
    ['a tab of letters', '待我审批', 2, '?tab=abc'],
    ['a tab with a sign', '待我审批', 2, '?tab=-1'],
    ['a tab with a decimal point', '待我审批', 2, '?tab=1.5'],
    ['a tab beyond the last', '待我审批', 2, '?tab=4'],
    ['a tab far beyond the last', '待我审批', 2, '?tab=12'],
  ])('with %s opens "%s" and asks once for page 1 of category %s', async (_case, name, category, query) => {
    risk = await openRiskPage(query, { [LIST]: () => exactList([run(1)]) })
    expect(activeTab()).toBe(name)
    expect(listAsked()).toEqual([{ page: 1, pageSize: 20, category, dataType: '', search: '' }])
    expect(risk.page().find('.risk-filter').exists()).toBe(true)
    await vi.waitFor(() => expect(titles()).toEqual(['张伟的【安全风险】上报1']))
  })

  it('with tab 3 and a plate shows the report form with the vehicle risk and the plate, no filter bar and no list', async () => {
    risk = await openRiskPage(`?tab=3&vehicleNum=${encodeURIComponent('浙A12345')}`)
    expect(activeTab()).toBe('我要上报')
    expect(risk.page().find('.risk-filter').exists()).toBe(false)
    expect(risk.page().find('.risk-report__type').text()).toBe('外检风险')
    expect(risk.page().find('.vehicle-num-input__text').text()).toBe('浙A12345')
    expect(listAsked()).toEqual([])
  })
})

describe('risk page: filters and tabs', () => {
  it('type 2 sends "[2]", "全部风险" sends empty text, and the keyword goes along once, at its confirm', async () => {
    risk = await openRiskPage('', { [LIST]: () => exactList([]) })
    const select = risk.page().find('.risk-filter .select-view')
    await choose(select, 3)
    expect(select.text()).toBe('安全风险')
    vi.useFakeTimers()
    const input = risk.page().find('.search-field__input')
    await input.setValue('消防')
    await risk.page().find('.risk-filter form').trigger('submit')
    await input.trigger('blur')
    await vi.advanceTimersByTimeAsync(0)
    expect(listAsked().at(-1)).toMatchObject({ dataType: '[2]', search: '消防' })
    await vi.advanceTimersByTimeAsync(600)
    vi.useRealTimers()
    await choose(select, 0)
    expect(listAsked().map((q) => [q?.dataType, q?.search])).toEqual([
      ['', ''],
      ['[2]', ''],
      ['[2]', '消防'],
      ['', '消防'],
    ])
  })

  it('a tab switch empties the type and the keyword and asks for page 1 of the new category; tapping the active tab does nothing', async () => {
    risk = await openRiskPage('', { [LIST]: () => exactList(runs(20)) })
    await choose(risk.page().find('.risk-filter .select-view'), 3)
    await risk.page().find('.search-field__input').setValue('消防')
    await tab('我提交的').trigger('click')
    await settle()
    await tab('我提交的').trigger('click')
    await settle()
    expect(listAsked().at(-1)).toEqual({ page: 1, pageSize: 20, category: 4, dataType: '', search: '' })
    expect(listAsked()).toHaveLength(3)
    expect(risk.page().find('.risk-filter .select-view').text()).toBe('全部风险')
    expect((risk.page().find('.search-field__input').element as HTMLInputElement).value).toBe('')
  })

  it('a swipe to the next tab and back switches the list; to the report form drops the filter bar', async () => {
    risk = await openRiskPage('?tab=1', { [LIST]: () => exactList([run(1)]) })
    const slide = risk.wrapper.findComponent(SlideContent)
    slide.vm.$emit('touchEnd', 2)
    await settle()
    slide.vm.$emit('touchEnd', 0)
    await settle()
    expect(listAsked().map((q) => q?.category)).toEqual([3, 4, 2])
    expect(activeTab()).toBe('待我审批')
    slide.vm.$emit('touchEnd', 3)
    await settle()
    expect(risk.page().find('.risk-filter').exists()).toBe(false)
    expect(risk.page().find('.risk-report').exists()).toBe(true)
  })

  it('the answer of the tab shown last stands when the earlier one arrives late', async () => {
    const list = parked()
    risk = await openRiskPage('', { [LIST]: list.handler })
    await tab('我已审批').trigger('click')
    await settle()
    list.waiting[1].answer(exactList([run(2, { runStatus: 1 })]))
    await settle()
    list.waiting[0].answer(exactList(runs(20)))
    await settle()
    await vi.waitFor(() => expect(titles()).toEqual(['张伟的【安全风险】上报2']))
    expect(footer()).toBe('———没有更多了———')
  })
})

describe('risk page: paging and refresh', () => {
  it('20 runs leave "上拉加载更多"; the end of the content asks for page 2, whose empty answer ends the list and keeps the 20', async () => {
    let answer = exactList(runs(20))
    risk = await openRiskPage('', { [LIST]: () => answer })
    await vi.waitFor(() => expect(titles()).toHaveLength(20))
    expect(footer()).toBe('———上拉加载更多———')
    answer = exactList([])
    await risk.page().find('.risk-page__content').trigger('scroll')
    await settle()
    expect(listAsked().map((q) => q?.page)).toEqual([1, 2])
    await vi.waitFor(() => expect(footer()).toBe('———没有更多了———'))
    expect(titles()).toHaveLength(20)
  })

  it('an empty first page shows "暂时没有内容"; a refused one "加载失败"', async () => {
    let answer = exactList([])
    risk = await openRiskPage('?tab=2', { [LIST]: () => answer })
    await vi.waitFor(() => expect(footer()).toBe('暂时没有内容'))
    answer = jsonResponse({ code: 200, status: 0, message: '服务繁忙', data: null })
    $emit('on-refresh-risk-list')
    await vi.waitFor(() => expect(footer()).toBe('———加载失败———'))
    expect(risk.toasts()).toContain('服务繁忙')
  })

  it('reloads the shown list on "on-refresh-risk-list" while it lies under the detail, and drops the first page still on its way', async () => {
    const list = parked()
    risk = await openRiskPage('', { [LIST]: list.handler })
    list.waiting[0].answer(exactList([run(1)]))
    await vi.waitFor(() => expect(titles()).toHaveLength(1))
    await risk.page().find('.risk-card').trigger('click')
    await settle()
    expect(risk.app.stack.top()?.route).toBe('pages/approve-detail/index')
    // the decision in the detail: two refreshes close together
    $emit('on-refresh-risk-list')
    $emit('on-refresh-risk-list')
    await settle()
    list.waiting[2].answer(ok([]))
    list.waiting[1].answer(exactList([run(5), run(6)]))
    risk.app.stack.navigateBack()
    await settle()
    expect(list.waiting.map((w) => w.req.data?.page)).toEqual([1, 1, 1])
    await vi.waitFor(() => expect(footer()).toBe('暂时没有内容'))
    expect(titles()).toEqual([])
  })
})

describe('risk page: entries', () => {
  it('a waiting vehicle risk shows its plate and the tags it has; another type its text; a tap opens the detail with the run number digit for digit', async () => {
    risk = await openRiskPage('', {
      [LIST]: () =>
        exactList([
          run(1, { runNo: RUN_NO, dataType: 4, vehicleNum: '浙A12345', vehicleTypeLabel: '小型汽车', fuelTypeLabel: '汽油' }),
          run(2, { dataType: 0 }),
        ]),
    })
    await vi.waitFor(() => expect(titles()).toHaveLength(2))
    const [vehicle, finance] = risk.page().findAll('.risk-card')
    expect(vehicle.find('.waiting-run__type').text()).toBe('外检风险')
    expect(vehicle.find('.waiting-run__plate').text()).toBe('浙A12345')
    expect(vehicle.findAll('.waiting-run__tag').map((t) => t.text())).toEqual(['小型汽车', '汽油'])
    expect(vehicle.find('.waiting-run__content').exists()).toBe(false)
    expect(finance.find('.waiting-run__type').text()).toBe('财务风险')
    expect(finance.find('.waiting-run__content').text()).toBe('消防通道堵塞2')
    expect(finance.findAll('.waiting-run__meta').map((m) => m.text())).toEqual(['张伟', '2026-01-15 09:30:00'])
    await vehicle.trigger('click')
    await settle()
    expect(risk.app.stack.top()?.fullPath).toBe(`/pages/approve-detail/index?runId=${RUN_NO}`)
    expect(risk.app.stack.top()?.query).toEqual({ runId: RUN_NO })
  })

  it('a decided or submitted run tells its day, its type and its state in the state\'s colour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 0, 15, 12, 0, 0))
    risk = await openRiskPage('?tab=2', {
      [LIST]: () =>
        exactList([
          run(1, { runStatus: 0, beginTime: '2026-01-15 09:30:00' }),
          run(2, { runStatus: 1, beginTime: '2026-01-14 18:00:00', dataType: 4 }),
          run(3, { runStatus: 2, beginTime: '2026-01-13 08:00:00' }),
          run(4, { runStatus: 3, beginTime: '2026-01-02 08:00:00' }),
          run(5, { runStatus: 7 }),
        ]),
    })
    await vi.waitFor(() => expect(titles()).toHaveLength(5))
    const cards = risk.page().findAll('.risk-card')
    expect(cards.map((c) => c.find('.run-record__date').text())).toEqual(['今天', '昨天', '前天', '2026-01-02', '今天'])
    expect(cards[1].findAll('.run-record__line').map((l) => l.text())).toEqual(['风险类型：外检风险', '申请时间：2026-01-14 18:00:00'])
    const states = cards.map((c) => {
      const state = c.find('.run-record__state')
      return state.exists() ? [state.text(), state.attributes('style')] : null
    })
    expect(states).toEqual([
      ['李娜处理中', 'color: #1062d8;'],
      ['审批通过', 'color: #12845a;'],
      ['审批拒绝', 'color: #d4322c;'],
      ['已撤销', 'color: #646a74;'],
      null,
    ])
  })
})
