import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/App.vue'
import { flushPromises, PAGE_LOAD, setupTestApp, type TestApp } from '@/test/app'
import { jsonResponse } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform'
import type { WaitingVehicle } from '@/api/types'
import { settings } from '@/app/settings'
import { $emit } from '@/app/events'
import { useSessionStore } from '@/store/session'
import { pickerButton, pickerRows } from '@/test/picker'

let app: TestApp
let wrapper: VueWrapper
afterEach(() => {
  vi.useRealTimers()
  wrapper?.unmount()
})

const ok = (data: unknown) => jsonResponse({ code: 200, status: 1, message: 'ok', data })
const refused = (message: string) => jsonResponse({ code: 200, status: 0, message, data: null })
const path = (req: HttpRequest) => req.url.slice(settings.$api_url.length)
const LIST = '/api/v1/operation/vehicle/vehicleListWaitCheck'
const OPTIONS = '/api/v1/operation/vehicle/selectData'

const vehicle = (vehicleNum: string, serviceLineIndex = 1): WaitingVehicle => ({
  vehicleId: 1,
  vehicleNum,
  serviceLineIndex,
  vehicleTypeLabel: '小型汽车',
  natureTypeLabel: '非营运',
  fuelTypeLabel: '汽油',
  memberUserName: '李娜',
  memberPhone: '13800000002',
})
const LINES = { lineSelectData: [{ lineIndex: 1, lineName: '1号线' }, { lineIndex: 2, lineName: '2号线' }] }

/** Answers parked until the test releases them, in any order. */
function parked() {
  const waiting: { req: HttpRequest; answer: (res: HttpResponse) => void }[] = []
  const handler = (req: HttpRequest) => new Promise<HttpResponse>((answer) => waiting.push({ req, answer }))
  return { waiting, handler }
}

async function settle() {
  await flushPromises(10)
  await nextTick()
}

/** The waiting page of a signed-in user; list requests go to `list`, the line options to `options`. */
async function openPage(
  query: string,
  list: (req: HttpRequest) => Promise<HttpResponse> | HttpResponse,
  options: (req: HttpRequest) => Promise<HttpResponse> | HttpResponse = () => ok(LINES),
) {
  app = setupTestApp(`/pages/waiting-check-vehicle/index${query}`)
  useSessionStore().hasLogin = true
  app.fake.onRequest = (req) => (path(req) === LIST ? list(req) : path(req) === OPTIONS ? options(req) : ok(null))
  wrapper = mount(App, { attachTo: document.body })
  await vi.waitFor(() => expect(wrapper.find('.waiting-page').exists()).toBe(true), PAGE_LOAD)
  await settle()
}

const page = () => wrapper.find('section.page:not(.page--hidden) .waiting-page')
const listAsked = () => app.fake.requests.filter((r) => path(r) === LIST).map((r) => r.data)
const plates = () => page().findAll('.vehicle-item__plate').map((p) => p.text())
const footer = () => page().find('.list-load').text()
const lineShown = () => page().find('.select-view__text').text()

async function chooseLine(row: number) {
  await page().find('.select-view').trigger('click')
  ;(await pickerRows())[row].click()
  await nextTick()
  pickerButton('confirm').click()
  await settle()
}

describe('waiting vehicles: opening', () => {
  it('with a line in the query, asks for that line and names it once the options arrive after the list', async () => {
    const options = parked()
    await openPage('?checkLineIndex=2', () => ok([vehicle('浙AD2618', 2)]), options.handler)
    expect(listAsked()).toEqual([{ serviceLineIndex: 2, search: '' }])
    expect(plates()).toEqual(['浙AD2618'])
    expect(lineShown()).toBe('请选择检测线')
    options.waiting[0].answer(ok(LINES))
    await settle()
    expect(lineShown()).toBe('2号线')
  })

  it.each([
    ['no query', ''],
    ['an empty index', '?checkLineIndex='],
    ['a garbled index', '?checkLineIndex=abc'],
  ])('with %s, lists every line under "全部检测线"', async (_case, query) => {
    await openPage(query, () => ok([vehicle('浙AD2618'), vehicle('浙A7K391', 2)]))
    expect(listAsked()).toEqual([{ serviceLineIndex: '', search: '' }])
    expect(lineShown()).toBe('全部检测线')
    expect(plates()).toEqual(['浙AD2618', '浙A7K391'])
    expect(footer()).toBe('———没有更多了———')
  })

  it('shows a vehicle with its tags, handler and phone', async () => {
    await openPage('', () => ok([vehicle('浙AD2618')]))
    const item = page().find('.vehicle-item')
    expect(item.findAll('.vehicle-item__tag').map((t) => t.text())).toEqual(['小型汽车', '非营运', '汽油'])
    expect(item.text()).toContain('办理人员：李娜')
    expect(item.text()).toContain('联系电话：13800000002')
    expect(item.find('.vehicle-item__car').attributes('src')).toBe('/static/images/default-car.png')
  })

  it('a refused load shows "加载失败" and no vehicles; an empty one "暂时没有内容"', async () => {
    let answer = refused('服务繁忙')
    await openPage('', () => answer)
    expect(footer()).toBe('———加载失败———')
    expect(plates()).toEqual([])
    answer = ok([])
    $emit('on-refresh-waiting-check-vehicle')
    await settle()
    expect(footer()).toBe('暂时没有内容')
  })
})

describe('waiting vehicles: filters', () => {
  it('a confirm and the blur after it make one search; an empty answer to it shows "没有搜索结果"; clearing reloads at once', async () => {
    await openPage('', () => ok([]))
    vi.useFakeTimers()
    const input = page().find('.search-field__input')
    await input.setValue('浙Z')
    await page().find('form').trigger('submit')
    await input.trigger('blur')
    await vi.advanceTimersByTimeAsync(499)
    expect(listAsked()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(listAsked()).toEqual([
      { serviceLineIndex: '', search: '' },
      { serviceLineIndex: '', search: '浙Z' },
    ])
    expect(footer()).toBe('没有搜索结果')

    // the tap on the cross blurs the box first: that blur sends nothing of its own
    await input.trigger('blur')
    await page().find('.search-field__clear').trigger('click')
    await settle()
    expect(listAsked().at(-1)).toEqual({ serviceLineIndex: '', search: '' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(listAsked()).toHaveLength(3)
    expect(page().find('.search-field__clear').exists()).toBe(false)
    expect(footer()).toBe('暂时没有内容')
  })

  it('choosing a line reloads with its index; "全部检测线" with the empty value', async () => {
    await openPage('', () => ok([vehicle('浙AD2618')]))
    await chooseLine(1)
    expect(lineShown()).toBe('1号线')
    await chooseLine(0)
    expect(listAsked().map((q) => q?.serviceLineIndex)).toEqual(['', 1, ''])
  })

  it('shows the answer to the latest filter when an earlier one arrives late', async () => {
    const list = parked()
    await openPage('', list.handler)
    await chooseLine(2)
    expect(list.waiting.map((w) => w.req.data?.serviceLineIndex)).toEqual(['', 2])
    list.waiting[1].answer(ok([vehicle('浙A3M207', 2)]))
    await settle()
    list.waiting[0].answer(ok([vehicle('浙AD2618'), vehicle('浙A7K391')]))
    await settle()
    expect(plates()).toEqual(['浙A3M207'])
    expect(footer()).toBe('———没有更多了———')
  })

  it('a late failure of an earlier load does not mark the latest list as failed', async () => {
    const list = parked()
    await openPage('', list.handler)
    $emit('on-refresh-waiting-check-vehicle')
    await settle()
    list.waiting[1].answer(ok([vehicle('浙AD2618')]))
    await settle()
    list.waiting[0].answer(refused('服务繁忙'))
    await settle()
    expect(plates()).toEqual(['浙AD2618'])
    expect(footer()).toBe('———没有更多了———')
  })
})

describe('waiting vehicles: refresh and leaving', () => {
  it('reloads on the refresh event while it lives, also when covered, and no longer once closed', async () => {
    let vehicles = [vehicle('浙AD2618'), vehicle('浙A7K391')]
    await openPage('?checkLineIndex=1', () => ok(vehicles))
    await page().findAll('.vehicle-item')[0].trigger('click')
    await settle()
    // the page now lies under the options page; its last item was started there
    vehicles = [vehicle('浙A7K391')]
    $emit('on-refresh-waiting-check-vehicle')
    await settle()
    expect(listAsked()).toHaveLength(2)
    app.stack.navigateBack()
    await settle()
    expect(plates()).toEqual(['浙A7K391'])

    app.stack.reLaunch('/pages/index/index')
    await settle()
    $emit('on-refresh-waiting-check-vehicle')
    await settle()
    expect(listAsked()).toHaveLength(2)
  })

  it('a tapped vehicle opens its check options with its own line, names with "&=#% " arriving intact', async () => {
    const lines = { lineSelectData: [{ lineIndex: 1, lineName: '1号线' }, { lineIndex: 3, lineName: 'A&B=1#2% 线' }] }
    await openPage('', () => ok([vehicle('浙AD2618', 3), vehicle('浙A7K391', 9)]), () => ok(lines))
    const items = page().findAll('.vehicle-item')
    await items[0].trigger('click')
    await settle()
    const top = () => app.stack.state.entries.at(-1)!
    expect(top().route).toBe('pages/vehicle-check-options/index')
    expect(top().query).toEqual({ vehicleNum: '浙AD2618', checkLineIndex: '3', checkLineName: 'A&B=1#2% 线' })

    // a line the options do not know travels with an empty name
    app.stack.navigateBack()
    await settle()
    await page().findAll('.vehicle-item')[1].trigger('click')
    await settle()
    expect(top().query).toEqual({ vehicleNum: '浙A7K391', checkLineIndex: '9', checkLineName: '' })
  })
})
