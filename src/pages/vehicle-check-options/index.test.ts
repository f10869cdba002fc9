/*
 * Opens the options page above the work home in the whole app and checks what a tap on the start
 * button sends, what happens around it, and what the page shows for unusual records. openOptions
 * sends each request to an answer by its path, with the detect call left to the test, then
 * navigates and waits for the content. The helpers read the visible page, the recorded requests
 * and the page stack afresh on each call, so the same ones serve before and after the redirect.
 * Event listeners are added by a test only after the page is open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/App.vue'
import { $off, $on } from '@/app/events'
import { settings } from '@/app/settings'
import { jsonResponse } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform'
import type { VehicleCheckInfo } from '@/api/types'
import { body2form } from '@/utils/date-utils'
import { useSessionStore } from '@/store/session'
import { flushPromises, PAGE_LOAD, setupTestApp, type TestApp } from '@/test/app'

const INFO = '/api/v1/operation/vehicle/infoAndDetects'
/**
 * Compared with the requested path letter for letter, spelling included.
 */
const DETECT = '/api/v1/operation/vhicle/detectsAdd'
const OPTIONS = 'pages/vehicle-check-options/index'

const ok = (data: unknown) => jsonResponse({ code: 200, status: 1, message: '成功', data })
/**
 * Here `code` stays 200 and only `status` 0 marks the refusal, so the page cannot go by `code`
 * alone.
 */
const refused = (message: string) => jsonResponse({ code: 200, status: 0, message, data: null })
/**
 * Cuts off the base address by its length and then the query, so a request with parameters still
 * equals the plain constants above.
 */
const path = (req: HttpRequest) => req.url.slice(settings.$api_url.length).split('?')[0]

/**
 * Ids and indexes both count from 1: the second name becomes id 's2' with `itemIndex` 2.
 */
const items = (...names: string[]) => names.map((itemName, i) => ({ id: `s${i + 1}`, itemIndex: i + 1, itemName }))
/**
 * `over` is spread last, so its fields win. The merge is shallow: a given `serviceItems` or
 * `detects` replaces the whole list.
 */
const vehicle = (over: Partial<VehicleCheckInfo> = {}): VehicleCheckInfo => ({
  vehicleId: '7301',
  vehicleNum: '浙AD2618',
  ownerName: '周明',
  ownerPhone: '13900001111',
  vehicleTypeLabel: '小型汽车',
  natureTypeLabel: '非营运',
  fuelTypeLabel: '汽油',
  serviceItems: items('外观检查', '底盘检查', '尾气检测'),
  detects: [],
  ...over,
})

let app: TestApp
let wrapper: VueWrapper
// Removes the app attached to `document.body` before the next test mounts its own.
afterEach(() => wrapper?.unmount())

type Handler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/** Opens the options page above the work home; the detect call is answered by `detect`. */
async function openOptions(record: VehicleCheckInfo | null, query: Record<string, unknown>, detect: Handler = () => ok(null)) {
  app = setupTestApp()
  useSessionStore().hasLogin = true
  app.fake.onRequest = (req) => {
    // A null record stands for a plate the server does not know.
    if (path(req) === INFO) return record ? ok(record) : refused('该车牌号码不存在')
    if (path(req) === DETECT) return detect(req)
    return ok(null)
  }
  wrapper = mount(App, { attachTo: document.body })
  // The query passes through `body2form`, so the line name with '&', '=', '#' and '%' in the first
  // test also checks that encoding.
  app.stack.navigateTo(`/${OPTIONS}${body2form(query)}`)
  await vi.waitFor(() => expect(page().find('.content-view').exists()).toBe(true), PAGE_LOAD)
  await settle()
}

async function settle() {
  await flushPromises(10)
  await nextTick()
}

/**
 * Pages lower in the stack stay in the DOM but are marked hidden, hence the exclusion.
 */
const page = () => wrapper.find('section.page:not(.page--hidden)')
const startButton = () => page().find('.large-shadow-button__body')
/**
 * Reduces each row to its one state class, so the marks can be compared as a list in item order.
 */
const marks = () => page().findAll('.content-view__item').map((li) => li.classes().find((c) => c.startsWith('is-')))
const detects = () => app.fake.requests.filter((r) => path(r) === DETECT).map((r) => r.data)
/**
 * Bottom of the stack first; the last entry is the visible page.
 */
const routes = () => app.stack.state.entries.map((e) => e.route)
const LINE_1 = { checkLineIndex: 1, checkLineName: '1号线' }

describe('check options: the start of the current item', () => {
  it('a single item is also the last: the refresh event comes before the redirect, and awkward texts arrive intact', async () => {
    const lineName = '1号线 A&B=C#50%'
    await openOptions(
      vehicle({ vehicleId: 'v 1&2', vehicleNum: '浙AD2618', serviceItems: [{ id: 91, itemIndex: 4, itemName: '制动检测' }] }),
      { vehicleNum: '浙AD2618', checkLineIndex: 2, checkLineName: lineName },
    )
    expect(page().find('.vehicle-info__line').text()).toBe(lineName)
    expect(marks()).toEqual(['is-current'])
    const topWhenRefreshed: string[] = []
    // Notes which page is on top at the moment of the event. Seeing the options page there proves
    // that the event came before the redirect.
    const listener = () => topWhenRefreshed.push(app.stack.top()!.route)
    $on('on-refresh-waiting-check-vehicle', listener)
    // The listener is removed even when an expectation or a click fails, so it cannot hear the
    // events of later tests.
    try {
      await startButton().trigger('click')
      await settle()
    } finally {
      $off('on-refresh-waiting-check-vehicle', listener)
    }
    // `nextItemIndex` 0 says that no item follows, which is the case that raises the refresh
    // event. The numeric id 91 is sent as a number.
    expect(detects()).toEqual([{ curItemIndex: 4, nextItemIndex: 0, curItemId: 91, vehicleId: 'v 1&2', serviceLineIndex: 2 }])
    expect(topWhenRefreshed).toEqual([OPTIONS])
    // The success page takes the place of the options page, so going back from it cannot return to
    // an item already started.
    expect(routes()).toEqual(['pages/index/index', 'pages/vehicle-check-success/index'])
    const success = app.stack.top()!
    // Comparing entries checks the order of the keys as well. Numbers have become texts on the way
    // through the address: 4 arrives as '4'.
    expect(Object.entries(success.query)).toEqual([
      ['vehicleId', 'v 1&2'],
      ['vehicleNum', '浙AD2618'],
      ['curItemIndex', '4'],
      ['serviceLineIndex', '2'],
      ['serviceLineName', lineName],
    ])
  })

  it('a half-way vehicle starts its current item without the refresh event', async () => {
    await openOptions(vehicle({ detects: [{ nextItemIndex: 2, serviceLineIndex: 1 }] }), { vehicleNum: '浙AD2618', ...LINE_1 })
    expect(marks()).toEqual(['is-passed', 'is-current', 'is-later'])
    const listener = vi.fn()
    $on('on-refresh-waiting-check-vehicle', listener)
    try {
      await startButton().trigger('click')
      await settle()
    } finally {
      $off('on-refresh-waiting-check-vehicle', listener)
    }
    // Item 3 still follows item 2, so the vehicle is not at its last item and the event stays out.
    expect(detects()).toEqual([{ curItemIndex: 2, nextItemIndex: 3, curItemId: 's2', vehicleId: '7301', serviceLineIndex: 1 }])
    expect(listener).not.toHaveBeenCalled()
    expect(app.stack.top()!.query.curItemIndex).toBe('2')
  })

  it('a double tap records one detect; a refusal leaves the page as it was, ready to try again', async () => {
    const answers: ((r: HttpResponse) => void)[] = []
    // Collects one resolver per detect request, so `answers[0]` replies to the first start and
    // `answers[1]` to the retry.
    await openOptions(vehicle(), { vehicleNum: '浙AD2618', ...LINE_1 }, () => new Promise((resolve) => answers.push(resolve)))
    const button = startButton().element as HTMLButtonElement
    button.click()
    // Both clicks run before Vue can render the disabled button, so the page's own lock has to
    // stop the second one, not the attribute.
    button.click()
    await settle()
    expect(detects()).toHaveLength(1)
    expect(button.disabled).toBe(true)

    answers[0](refused('当前项目已开始检测'))
    await settle()
    expect(app.fake.toasts.at(-1)?.message).toBe('当前项目已开始检测')
    expect(routes().at(-1)).toBe(OPTIONS)
    // A refusal must release the lock, or the retry below would send nothing.
    expect(button.disabled).toBe(false)

    button.click()
    await settle()
    answers[1](ok(null))
    await settle()
    expect(detects()).toHaveLength(2)
    expect(routes()).toEqual(['pages/index/index', 'pages/vehicle-check-success/index'])
  })

  it('a tap after a lost reply repeats the start under its key; after a refusal the next tap is a new intent', async () => {
    // One outcome per tap: a lost reply, a refusal, a success.
    const outcomes: (() => HttpResponse | Promise<HttpResponse>)[] = [
      () => Promise.reject({ errMsg: 'request:fail timeout' }),
      () => refused('当前项目已开始检测'),
      () => ok(null),
    ]
    await openOptions(vehicle(), { vehicleNum: '浙AD2618', ...LINE_1 }, () => outcomes.shift()!())
    for (let tap = 0; tap < 3; tap++) {
      ;(startButton().element as HTMLButtonElement).click()
      await settle()
    }
    const keys = app.fake.requests.filter((r) => path(r) === DETECT).map((r) => r.header['idempotency-key'])
    expect(keys).toHaveLength(3)
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/)
    // After the lost reply nobody knows whether the start was recorded, so the second tap repeats
    // the key. The refusal is a definite answer and ends that attempt, so the third tap gets a new
    // key although its body is the same.
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[1])
    expect(detects()[2]).toEqual(detects()[0])
    expect(routes()).toEqual(['pages/index/index', 'pages/vehicle-check-success/index'])
  })
})

describe('check options: what the record shows', () => {
  it('every item started: all passed, "检测已完成" disabled and nothing sent', async () => {
    // The earlier detect names item 2, but only the last one counts, and its 0 means finished.
    await openOptions(vehicle({ detects: [{ nextItemIndex: 2, serviceLineIndex: 1 }, { nextItemIndex: 0, serviceLineIndex: 1 }] }), {
      vehicleNum: '浙AD2618',
      ...LINE_1,
    })
    expect(marks()).toEqual(['is-passed', 'is-passed', 'is-passed'])
    expect(startButton().text()).toBe('检测已完成')
    expect(startButton().attributes('disabled')).toBeDefined()
    ;(startButton().element as HTMLButtonElement).click()
    await settle()
    expect(detects()).toEqual([])
  })

  it('a last detect naming no item of the record: no current item, the button disabled, a log line and no request', async () => {
    // The record has items 1 to 3, so 9 matches none of them. Guessing a nearby item could record
    // the wrong check, so the start is blocked.
    await openOptions(vehicle({ detects: [{ nextItemIndex: 9, serviceLineIndex: 1 }] }), { vehicleNum: '浙AD2618', ...LINE_1 })
    expect(marks()).toEqual(['is-later', 'is-later', 'is-later'])
    expect(startButton().text()).toBe('开始检测')
    expect(startButton().attributes('disabled')).toBeDefined()
    await startButton().trigger('click')
    await settle()
    expect(detects()).toEqual([])
    // Filtered by tag, so log lines from other parts of the app do not matter; the line must name
    // both the unknown index and the vehicle.
    expect(app.fake.logs.filter((l) => l.tag === 'pages/vehicle-check-options').map((l) => l.line.join(' '))).toEqual([
      'last detect names no service item: 9 vehicle 7301',
    ])
  })

  // An empty item list removes the start button altogether, unlike the finished case, where it
  // stays and is disabled.
  it('a vehicle without service items offers only "另选检测车辆", which goes back', async () => {
    await openOptions(vehicle({ serviceItems: [] }), { vehicleNum: '浙AD2618', ...LINE_1 })
    expect(page().find('.large-shadow-button').exists()).toBe(false)
    expect(page().find('.content-view__items').text()).toBe('')
    expect(page().find('.options-page__status').text()).toBe('该车辆暂无检测项目')
    await page().find('.content-view__other').trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('the card shows the vehicle and the line of the query', async () => {
    await openOptions(vehicle(), { vehicleNum: '浙AD2618', ...LINE_1 })
    const card = page().find('.vehicle-info')
    expect(card.find('.vehicle-info__plate').text()).toBe('浙AD2618')
    expect(card.find('.vehicle-info__line').text()).toBe('1号线')
    expect(card.findAll('.vehicle-info__row').map((r) => r.text())).toEqual(['车主：周明', '电话：13900001111'])
    expect(card.findAll('.vehicle-info__tag').map((t) => t.text())).toEqual(['小型汽车', '非营运', '汽油'])
  })

  // An empty text counts as missing. The plate alone is enough to load the record, but a detect
  // also needs the line's index, so the button stays disabled.
  it.each([
    ['without a line', { vehicleNum: '浙AD2618' }],
    ['with an empty line', { vehicleNum: '浙AD2618', checkLineIndex: '', checkLineName: '' }],
  ])('%s: "缺少参数", the card still fills in, and no detect can be sent', async (_, query) => {
    await openOptions(vehicle(), query)
    expect(app.fake.toasts.map((t) => t.message)).toContain('缺少参数')
    expect(page().find('.vehicle-info__plate').text()).toBe('浙AD2618')
    expect(page().find('.vehicle-info__line').text()).toBe('')
    expect(startButton().attributes('disabled')).toBeDefined()
    await startButton().trigger('click')
    await settle()
    expect(detects()).toEqual([])
  })

  // The server's own text appears as the toast, while the page shows a general failure and none of
  // the record's fields.
  it('a refused record leaves the card and the items empty and no button', async () => {
    await openOptions(null, { vehicleNum: '浙AX0000', ...LINE_1 })
    expect(app.fake.toasts.at(-1)?.message).toBe('该车牌号码不存在')
    expect(page().find('.vehicle-info__plate').text()).toBe('')
    expect(page().find('.large-shadow-button').exists()).toBe(false)
    expect(page().find('.options-page__status').text()).toBe('加载失败')
  })
})
