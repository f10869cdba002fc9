/*
 * Mounts the whole app over a fake platform and works the check detail page through its DOM, once
 * as a check asked for by three ids and otherwise as a report asked for by its detectId.
 * openDetail installs the answers, navigates and waits for the load to end; the helpers then read
 * the visible page, while app.fake holds the requests, toasts, dialogs and indicators that the run
 * left behind. app and wrapper are module variables replaced by openDetail, so a helper reads the
 * page opened last and must not be called before it. The last group follows a confirmation from
 * the choice through question, request and toast to the second load of the report.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/App.vue'
import { $off, $on } from '@/app/events'
import { settings } from '@/app/settings'
import { jsonResponse } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform'
import type { CheckDetail } from '@/api/types'
import { useSessionStore } from '@/store/session'
import { flushPromises, PAGE_LOAD, setupTestApp, type TestApp } from '@/test/app'
import { pickerButton, pickerRows } from '@/test/picker'

/**
 * Written as path() leaves a request: no API root, no query. A route key that differs in one
 * character is not matched, and the request then gets the empty success instead of the intended
 * answer.
 */
const MY_DETAIL = '/api/v1/user/vehicle/operateDetail'
const REPORT_DETAIL = '/api/v1/operation/vehicle/reportDetail'
const OPTIONS = '/api/v1/operation/vehicle/selectData'
const CONFIRM = '/api/v1/operation/vehicle/reportConfirm'
const DETAIL_PAGE = '/pages/check-detail/index'
// beyond 2^53: a double would end it in ...2100
const RUN_ID = '1874532098765432101'
// 2026-01-15 09:30:05 in the tests' zone
const T = 1768440605

/**
 * Both bodies carry code 200 and differ in status, so refused() stands for a server that answered
 * and said no. A lost connection is played by a rejected promise instead.
 */
const ok = (data: unknown) => jsonResponse({ code: 200, status: 1, message: 'ok', data })
const refused = (message: string) => jsonResponse({ code: 200, status: 0, message, data: null })
/**
 * Cuts the API root off by its length without comparing it, so the result is a path only for
 * requests that start with that root.
 */
const path = (req: HttpRequest) => req.url.slice(settings.$api_url.length).split('?')[0]
// the detail as the server writes it: the run id a bare number of 19 digits
const okExact = (data: CheckDetail) => jsonResponse(JSON.stringify({ code: 200, status: 1, message: 'ok', data }).replace(`"${RUN_ID}"`, RUN_ID))

/**
 * Status -1 is a report still waiting for its confirmation. An override replaces a whole top-level
 * field and is not merged into it; orderInfo: undefined therefore removes the order, since
 * JSON.stringify drops undefined members.
 */
const detail = (over: Partial<CheckDetail> = {}): CheckDetail => ({
  status: -1,
  handler: '周明',
  mobile: '13900001111',
  unqualifiedItems: [],
  vehicleInfo: {
    vehicleNum: '浙AD2618', vehicleBrandModel: '大众朗逸', vehicleBTypeLabel: '小型汽车', fuelTypeLabel: '汽油',
    natureTypeLabel: '非营运', vehicleColorLabel: '白', vin: 'LSVNV2182E2100001', engineNum: 'E123456',
    ownerName: '周明', ownerPhone: '13900001111', address: '浙江省杭州市西湖区文一路1号', regDate: '2020-05-06', issueDate: '2021-05-06',
  },
  orderInfo: {
    orderId: 3, memberName: '王芳', memberMobile: '13700002222', productName: '小型汽车年检',
    isAppoint: 1, isPay: 0, appointTime: T, payTime: 0,
  },
  operations: [
    { name: '外观检查', startTime: T, duration: 125, operateUser: '张伟', isRisk: 0, riskHandle: 0 },
    { name: '底盘检查', startTime: T + 300, duration: 45, operateUser: '张伟', isRisk: 1, riskHandle: 0, riskRunId: RUN_ID },
    { name: '尾气检测', startTime: 0, duration: 0, operateUser: '', isRisk: 0, riskHandle: 0 },
  ],
  ...over,
})

/**
 * The label is what the select and the question show, the value is what the confirmation sends;
 * the two differ so that a test can tell which one was used.
 */
const ITEMS = [{ value: '1', label: '外观检查' }, { value: '2', label: '底盘检查' }]

type Handler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

let app: TestApp
let wrapper: VueWrapper
// The optional call covers a first test that fails before anything was mounted. Unmounting also
// takes the app out of document.body, which some checks search as a whole.
afterEach(() => wrapper?.unmount())

/** Opens the detail above the work home; `routes` answer by path, anything else an empty success. */
async function openDetail(query: string, routes: Record<string, Handler>) {
  app = setupTestApp()
  useSessionStore().hasLogin = true
  // Set before the mount, so that requests made while the app starts are answered too.
  app.fake.onRequest = (req) => routes[path(req)]?.(req) ?? ok(null)
  wrapper = mount(App, { attachTo: document.body })
  app.stack.navigateTo(`${DETAIL_PAGE}${query}`)
  // The page comes in asynchronously, so its root element is polled for; a fixed number of ticks
  // could be too few on a slow run.
  await vi.waitFor(() => expect(page().find('.check-detail').exists()).toBe(true), PAGE_LOAD)
  // the detail has come in once its indicator has closed
  await vi.waitFor(() => expect(app.fake.loadings.filter((l) => !l.closed)).toEqual([]), PAGE_LOAD)
  await settle()
}

/**
 * Runs chains of already settled promises to their end and then lets Vue render. It does not wait
 * for a promise a test holds open, which is what allows checks in the middle of a request.
 */
async function settle() {
  await flushPromises(10)
  await nextTick()
}

/**
 * Pages lower in the stack can stay in the DOM as hidden sections, so the lookup leaves those out.
 * It queries anew on every call, because a wrapper kept from before a navigation would point at
 * the old page.
 */
const page = () => wrapper.find('section.page:not(.page--hidden)')
/**
 * Gives the request bodies in sending order: an empty list proves that nothing was asked, and the
 * length counts repeats.
 */
const asked = (url: string) => app.fake.requests.filter((r) => path(r) === url).map((r) => r.data)
const rows = (panel: string) => page().findAll(`${panel} .info-row`).map((r) => [r.find('dt').text(), r.find('dd').text()])
/**
 * Badge and foot are looked up before they are read, because text() on an element that was not
 * found throws; null thus means that the node has no such part.
 */
const timeline = () =>
  page().findAll('.timeline__item').map((li) => ({
    name: li.find('.timeline__name').text(),
    node: li.attributes('data-node'),
    performed: li.classes('is-performed'),
    badge: li.find('.timeline__badge').exists() ? li.find('.timeline__badge').text() : null,
    foot: li.find('.timeline__foot').exists() ? li.find('.timeline__foot').text() : null,
    risk: li.find('.timeline__risk').exists(),
  }))
const result = () => page().find('.check-result')
/**
 * null means that there is no panel at all. A panel without a heading makes text() throw, which
 * untilTitle's waitFor takes as one more reason to try again.
 */
const resultTitle = () => (result().exists() ? result().find('h2').text() : null)
// the exact parser loads on the first answer that needs it: a reload takes more than a few ticks
const untilTitle = (title: string) => vi.waitFor(() => expect(resultTitle()).toBe(title), PAGE_LOAD)
/**
 * Compares the whole text: "合格" is contained in "不合格", so a search by substring could press the
 * wrong choice.
 */
const choose = async (label: string) => {
  await result().findAll('.check-result__choice').find((b) => b.text() === label)!.trigger('click')
}
/**
 * Returns the bare button rather than a wrapper. Its click() fires at once without awaiting a
 * render, so two calls in a row act as a double tap, and disabled can be read directly.
 */
const submit = () => (result().find('.large-shadow-button__body').element as HTMLButtonElement)

/**
 * `row` counts from 0 in the order of ITEMS, so 1 picks "底盘检查" with the value "2". The tick
 * between the two clicks lets the picker take over the row before it is confirmed.
 */
async function pickItem(row: number) {
  await result().find('.select-view').trigger('click')
  ;(await pickerRows())[row].click()
  await nextTick()
  pickerButton('confirm').click()
  await settle()
}

describe('check detail: check mode', () => {
  const CHECK_QUERY = '?id=17&vehicleId=9&orderId=3&origin=myCheckPage'

  it('asks by the three ids, never shows the result panel, and shows the vehicle and the order as received', async () => {
    await openDetail(CHECK_QUERY, { [MY_DETAIL]: () => okExact(detail({ status: -1 })) })
    expect(asked(MY_DETAIL)).toEqual([{ id: '17', vehicleId: '9', orderId: '3' }])
    expect(asked(REPORT_DETAIL)).toEqual([])
    // The same status -1 opens the confirmation panel in a report. Here the mode rules it out, and
    // with it the request for the panel's options.
    expect(asked(OPTIONS)).toEqual([])
    expect(result().exists()).toBe(false)
    expect(app.fake.loadings.map((l) => [l.titles[0], l.closed])).toEqual([['加载中...', true]])
    expect(rows('.check-vehicle-info')).toEqual([
      ['车 牌 号：', '浙AD2618'], ['品牌型号：', '大众朗逸'], ['车辆类型：', '小型汽车'], ['燃油类型：', '汽油'],
      ['使用性质：', '非营运'], ['车辆颜色：', '白'], ['车辆识别号：', 'LSVNV2182E2100001'], ['发动机号：', 'E123456'],
      ['所 有 人：', '周明'], ['车主电话：', '13900001111'], ['住   址：', '浙江省杭州市西湖区文一路1号'],
      ['注册日期：', '2020-05-06'], ['发证日期：', '2021-05-06'],
    ])
    // the check mode gives the appointment its time of day; no payment time and isPay 0 read empty and "否"
    expect(rows('.business-info')).toEqual([
      ['订 单 号：', '3'], ['办 理 人：', '王芳'], ['手机号码：', '13700002222'], ['收费项目：', '小型汽车年检'],
      ['是否预约：', '是'], ['预约时间：', '2026-01-15 09:30:05'], ['是否已付费：', '否'], ['支付时间：', ''],
    ])
  })

  // The answer lists the steps oldest first. Reversed, "尾气检测" has startTime 0 and stands before
  // any performed step, so its risk 0 gives success-icon. "底盘检查" is performed with an open risk,
  // which gives warning-icon and ends that leading stretch; "外观检查", also risk 0, therefore gets
  // the plain success. Its 125 seconds read as 2 minutes 5.
  it('lists the steps newest first with their nodes, badges and footers; a risk step still to be dealt with says so', async () => {
    await openDetail(CHECK_QUERY, { [MY_DETAIL]: () => okExact(detail()) })
    expect(timeline()).toEqual([
      { name: '尾气检测', node: 'success-icon', performed: false, badge: null, foot: null, risk: false },
      {
        name: '底盘检查（待处置）', node: 'warning-icon', performed: true, badge: '有风险',
        foot: '张伟2026-01-15 09:35，用时45秒', risk: true,
      },
      { name: '外观检查', node: 'success', performed: true, badge: '正常', foot: '张伟2026-01-15 09:30，用时2分钟5秒', risk: false },
    ])
  })

  it('"查看风险详情" opens the approval of the step\'s run with every digit of its id, once however often it is tapped', async () => {
    await openDetail(CHECK_QUERY, { [MY_DETAIL]: () => okExact(detail()) })
    const button = page().find('.timeline__risk').element as HTMLButtonElement
    // Both clicks land in the same tick, before the new page can cover the button, so the page
    // itself has to swallow the second one. Otherwise the stack would hold two approvals.
    button.click()
    button.click()
    await settle()
    expect(app.stack.state.entries.map((e) => e.fullPath)).toEqual([
      '/pages/index/index',
      `${DETAIL_PAGE}${CHECK_QUERY}`,
      `/pages/approve-detail/index?runId=${RUN_ID}`,
    ])
    expect(app.stack.top()!.query.runId).toBe(RUN_ID)
  })
})

describe('check detail: what is not shown', () => {
  const problem = () => page().find('.page-problem')
  const problemButtons = () => problem().findAll('button').map((b) => b.text())

  it('no query keys it knows: "缺少参数", nothing asked, and the way back home', async () => {
    await openDetail('?foo=1', {})
    expect(app.fake.toasts.map((t) => t.message)).toEqual(['缺少参数'])
    // Other requests of the app are allowed here; the filter looks just for paths that could have
    // fetched a detail.
    expect(app.fake.requests.filter((r) => path(r).includes('Detail') || path(r).includes('operate'))).toEqual([])
    expect(problem().text()).toContain('缺少参数，无法显示检测详情')
    expect(problemButtons()).toEqual(['返回'])
    await problem().find('button').trigger('click')
    await settle()
    expect(app.stack.state.entries.map((e) => e.route)).toEqual(['pages/index/index'])
  })

  // Three ways to end up without a detail: a success whose data is incomplete, a refusal in the
  // body and a request that fails outright. All must lead to the same page, so a successful status
  // alone is not enough to show one.
  it.each([
    ['a detail without its order', () => okExact(detail({ orderInfo: undefined }))],
    ['a refused detail (an unknown id)', () => refused('检测报告不存在')],
    ['no answer', () => Promise.reject({ errMsg: 'request:fail timeout' })],
  ])('%s: the indicator closes and the page offers "重新加载" and the way back', async (_, answer) => {
    // The route calls through this variable, so the answer can be swapped after the page has
    // opened and the retry meets a working server.
    let reply: Handler = answer
    await openDetail('?detectId=5', { [REPORT_DETAIL]: (req) => reply(req) })
    expect(app.fake.loadings.every((l) => l.closed)).toBe(true)
    expect(problem().text()).toContain('检测详情加载失败')
    expect(problemButtons()).toEqual(['重新加载', '返回'])

    reply = () => okExact(detail())
    // find() takes the first button, which is "重新加载" by the order checked above.
    await problem().find('button').trigger('click')
    await vi.waitFor(() => expect(page().find('.check-vehicle-info').exists()).toBe(true), PAGE_LOAD)
    expect(problem().exists()).toBe(false)
    expect(asked(REPORT_DETAIL)).toHaveLength(2)
  })

  // The same unqualified items are sent in all three states, yet just state 0 shows them, joined
  // by commas inside one pair of brackets. State 2 is neither passed nor failed and gets no panel
  // and no stamp.
  it.each([
    [1, '检测结果：合格', [['联 系 人：', '周明'], ['联系电话：', '13900001111']]],
    [0, '检测结果：不合格', [['不合格项目：', '【外观检查,尾气检测】']]],
    [2, null, []],
  ])('a report in state %s: title %s and its rows, with no options asked', async (status, title, expected) => {
    await openDetail('?detectId=5', {
      [REPORT_DETAIL]: () => okExact(detail({ status, unqualifiedItems: ['外观检查', '尾气检测'] })),
    })
    expect(resultTitle()).toBe(title)
    expect(rows('.check-result')).toEqual(expected)
    expect(page().find('.result-stamp').exists()).toBe(status !== 2)
    expect(page().find('.large-shadow-button').exists()).toBe(false)
    expect(asked(OPTIONS)).toEqual([])
  })
})

describe('check detail: confirming a report', () => {
  /** A report waiting for its confirmation; the second detail is `after`. */
  async function openOpenReport(after: CheckDetail, confirmAnswer: Handler = () => ok(null)) {
    let loads = 0
    await openDetail('?detectId=88', {
      // The counter is read before it is raised: load 0 gives the waiting report, and each later
      // load gives `after`.
      [REPORT_DETAIL]: () => okExact(loads++ === 0 ? detail() : after),
      [OPTIONS]: () => ok({ unqualifiedItem: ITEMS }),
      [CONFIRM]: confirmAnswer,
    })
  }

  // $off needs the very function that was registered, so it is kept here together with its way
  // out; the caller stops it in a finally, which also runs when a step throws.
  function listen() {
    const heard = vi.fn()
    $on('on-vehicle-report-refresh', heard)
    return { heard, stop: () => $off('on-vehicle-report-refresh', heard) }
  }

  it('"合格" asks the one-line question and sends no item; cancel sends nothing; after success the panel follows the reload, the timeline stays', async () => {
    // The reload brings a different handler and a different list of steps. The new handler must
    // appear while "侧滑检测" must not, which shows that the panel is updated and the timeline is left
    // alone.
    const after = detail({ status: 1, handler: '李娜', operations: [{ name: '侧滑检测', startTime: T, duration: 1, isRisk: 0 }] })
    await openOpenReport(after)
    expect(asked(OPTIONS)).toHaveLength(1)
    expect(rows('.check-result')).toEqual([['联系人：', '周明'], ['联系电话：', '13900001111']])
    const before = timeline()

    // Holds one answer, used up by the first question. The second submit finds the queue empty and
    // the fake agrees by itself.
    app.fake.dialogAnswers.push(false)
    submit().click()
    await settle()
    expect(app.fake.dialogs.map((d) => [d.title, d.content])).toEqual([['提示', '请确认车牌【浙AD2618】检测合格？']])
    expect(asked(CONFIRM)).toEqual([])

    const { heard, stop } = listen()
    try {
      submit().click()
      await settle()
    } finally {
      stop()
    }
    expect(asked(CONFIRM)).toEqual([{ detectId: '88', detectStatus: 1, unqualifiedItem: '' }])
    expect(app.fake.toasts.at(-1)?.message).toBe('操作成功')
    expect(heard).toHaveBeenCalledTimes(1)
    expect(asked(REPORT_DETAIL)).toEqual([{ detectId: '88' }, { detectId: '88' }])
    await untilTitle('检测结果：合格')
    expect(rows('.check-result')).toEqual([['联 系 人：', '李娜'], ['联系电话：', '13900001111']])
    expect(timeline()).toEqual(before)
    // the reload is silent: a waiting indicator would take the place of the success toast
    expect(app.fake.loadings).toHaveLength(1)
  })

  it('"不合格" with no item warns without a question; with one it asks the two-line question and sends the item\'s value', async () => {
    await openOpenReport(detail({ status: 0, unqualifiedItems: ['底盘检查'] }))
    await choose('不合格')
    expect(result().find('.select-view').text()).toBe('请选择不合格项目')
    submit().click()
    await settle()
    expect(app.fake.toasts.at(-1)?.message).toBe('请选择不合格项目')
    expect(app.fake.dialogs).toEqual([])

    // Row 1 is "底盘检查": its label goes into the question below, its value "2" into the request.
    await pickItem(1)
    submit().click()
    await settle()
    expect(app.fake.dialogs.map((d) => d.content)).toEqual(['1.请确认车牌【浙AD2618】检测不合格？\n2.不合格项目：【底盘检查】'])
    expect(asked(CONFIRM)).toEqual([{ detectId: '88', detectStatus: 0, unqualifiedItem: '2' }])
    await untilTitle('检测结果：不合格')
    expect(rows('.check-result')).toEqual([['不合格项目：', '【底盘检查】']])
  })

  it('failed options leave the select empty, so "不合格" cannot be confirmed', async () => {
    // Opened directly because openOpenReport answers the options with ITEMS. The refusal must cost
    // the select its rows but not the page itself.
    await openDetail('?detectId=88', {
      [REPORT_DETAIL]: () => okExact(detail()),
      [OPTIONS]: () => refused('服务繁忙'),
    })
    await choose('不合格')
    await result().find('.select-view').trigger('click')
    await settle()
    expect(document.body.querySelectorAll('.van-picker-column__item')).toHaveLength(0)
    submit().click()
    await settle()
    expect(app.fake.toasts.at(-1)?.message).toBe('请选择不合格项目')
    expect(asked(CONFIRM)).toEqual([])
  })

  it('taps while the question is open and while the answer waits send one confirmation; a refusal keeps the choices for another try', async () => {
    // Collects one resolver per confirmation, so answers[0] settles the first request and
    // answers[1] the retry, each at the moment the test chooses.
    const answers: ((r: HttpResponse) => void)[] = []
    await openOpenReport(detail({ status: 0, unqualifiedItems: ['外观检查'] }), () => new Promise((resolve) => answers.push(resolve)))
    await choose('不合格')
    await pickItem(0)
    let answerDialog: (yes: boolean) => void = () => {}
    // Replaces the fake's dialog with one that stays open until answerDialog is called. It has to
    // record the question itself, or the count below would stay at zero.
    app.fake.notices.dialog = (options) => {
      app.fake.dialogs.push(options)
      return new Promise((resolve) => (answerDialog = resolve))
    }
    submit().click()
    submit().click()
    await settle()
    expect(app.fake.dialogs).toHaveLength(1)
    answerDialog(true)
    await settle()
    // The question is answered by now and the request is pending, so this tap meets the second of
    // the two waiting phases.
    submit().click()
    await settle()
    expect(asked(CONFIRM)).toHaveLength(1)
    expect(submit().disabled).toBe(true)

    answers[0](refused('该检测报告已确认'))
    await settle()
    expect(app.fake.toasts.at(-1)?.message).toBe('该检测报告已确认')
    expect(submit().disabled).toBe(false)
    expect(result().find('.select-view').text()).toBe('外观检查')
    expect(asked(REPORT_DETAIL)).toHaveLength(1)

    submit().click()
    await settle()
    // answerDialog was replaced when the second question opened; this call answers that one, not
    // the first.
    answerDialog(true)
    await settle()
    answers[1](ok(null))
    await settle()
    expect(asked(CONFIRM)).toEqual([
      { detectId: '88', detectStatus: 0, unqualifiedItem: '1' },
      { detectId: '88', detectStatus: 0, unqualifiedItem: '1' },
    ])
    await untilTitle('检测结果：不合格')
  })

  it('a confirmation whose reply was lost goes again under its key; another choice is another confirmation', async () => {
    // The first two attempts get no answer at all, so the client cannot know whether the server
    // acted. That is what calls for the same key, by which a repeat can be recognised.
    const outcomes: (() => HttpResponse | Promise<HttpResponse>)[] = [
      () => Promise.reject({ errMsg: 'request:fail timeout' }),
      () => Promise.reject({ errMsg: 'request:fail timeout' }),
      () => ok(null),
    ]
    await openOpenReport(detail({ status: 1 }), () => outcomes.shift()!())
    for (const choice of ['合格', '合格', '不合格']) {
      await choose(choice)
      if (choice === '不合格') await pickItem(0)
      submit().click()
      await settle()
    }
    const keys = app.fake.requests.filter((r) => path(r) === CONFIRM).map((r) => r.header['idempotency-key'])
    expect(asked(CONFIRM).map((c) => (c as { detectStatus: number }).detectStatus)).toEqual([1, 1, 0])
    // Same choice and no reply: same key. The third attempt sends detectStatus 0 instead of 1, so
    // it is a different confirmation and must not pass for a repeat.
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[1])
  })
})
