import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/App.vue'
import { flushPromises, PAGE_LOAD, setupTestApp, type TestApp } from '@/test/app'
import { jsonResponse } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform'
import type { RiskApprover, RiskRunDetail, RiskRunStep } from '@/api/types'
import { settings } from '@/app/settings'
import { $off, $on } from '@/app/events'
import { useSessionStore } from '@/store/session'

// above 2^53: a double would change its last digits
const RUN_ID = '9007199254740993123'
const INITIATOR = 1
const APPROVER = 2

const DETAIL = '/api/v1/work/risk/detail'
const PRC = '/api/v1/work/riskPrc/detail'
const RUN_PRC = '/api/v1/work/riskRunPrc/detail'
const STEP_UPDATE = '/api/v1/work/riskRunPrc/update'
const RUN_UPDATE = '/api/v1/work/risk/update'
const DELETE = '/api/v1/work/risk/delete'

type Handler = (req: HttpRequest) => Promise<HttpResponse> | HttpResponse

const envelope = (data: unknown) => ({ code: 200, status: 1, message: 'ok', data })
const ok = (data: unknown) => jsonResponse(envelope(data))
const refused = (message: string) => jsonResponse({ code: 200, status: 0, message, data: null })
// the run id travels as a JSON number of all its digits, as the server writes it
const exact = (data: unknown) => jsonResponse(JSON.stringify(envelope(data)).replaceAll(`"${RUN_ID}"`, RUN_ID))

/** The reference server's rules for one run, enough to follow it through its states. */
function serverRun(overrides: Partial<RiskRunDetail> = {}, approverId: string | number = String(APPROVER)) {
  const run: RiskRunDetail = {
    runNo: RUN_ID,
    title: '引车员未按规定路线行驶',
    dataType: 4,
    content: '外检区引车绕行，存在安全隐患。',
    vehicleNum: '浙AD2618',
    beginUserName: '张伟',
    beginTime: '2026-03-02 09:15:00',
    runStatus: 0,
    prcsUserName: '李娜',
    fileUrls: '/fileView/bucket1/a.jpg,/fileView/bucket1/b.jpg',
    beginUserId: INITIATOR,
    beginUserAvatar: '/fileView/bucket1/zhang.png',
    beginUserDeptName: '外检部',
    beginUserPositionName: '引车员',
    ...overrides,
  }
  const approver: RiskApprover = { prcsIndex: 1, prcsUserIds: approverId, prcsUserNames: '李娜', prcAvatar: '' }
  const step: RiskRunStep = { prcsIndex: 1, runStatus: run.runStatus === 3 ? 0 : (run.runStatus ?? 0), comment: '', prcsTime: '' }
  const routes: Record<string, Handler> = {
    [DETAIL]: () => exact(run),
    [PRC]: () => ok(approver),
    [RUN_PRC]: () => exact(step),
    [STEP_UPDATE]: (req) => {
      step.comment = String(req.data?.comment)
      step.prcsTime = '2026-03-02 10:30:00'
      return ok(null)
    },
    [RUN_UPDATE]: (req) => {
      run.runStatus = Number(req.data?.runStatus)
      if (run.runStatus !== 3) step.runStatus = run.runStatus
      return ok(null)
    },
    [DELETE]: () => ok(null),
  }
  return { run, approver, step, routes }
}

let app: TestApp
let wrapper: VueWrapper
let refreshes = 0
const countRefresh = () => void refreshes++

afterEach(() => {
  vi.useRealTimers()
  $off('on-refresh-risk-list', countRefresh)
  wrapper?.unmount()
})

const path = (req: HttpRequest) => req.url.slice(settings.$api_url.length).split('?')[0]

async function settle() {
  await flushPromises(10)
  await nextTick()
}

/** The page for `userId`, with `routes` answering the risk calls. */
async function openPage(query: string, routes: Record<string, Handler>, userId: string | number = INITIATOR, stored: Record<string, unknown> = {}) {
  app = setupTestApp(`/pages/approve-detail/index${query}`)
  for (const [key, value] of Object.entries(stored)) app.fake.memory.set(key, value)
  app.fake.onRequest = (req) => routes[path(req)]?.(req) ?? ok({ unreadTotal: 0, appList: [] })
  useSessionStore().setLoginInfo({ tenantCode: 'T1', userId, userName: '用户', token: { accessToken: 'a', refreshToken: 'r' } })
  refreshes = 0
  $on('on-refresh-risk-list', countRefresh)
  wrapper = mount(App, { attachTo: document.body })
  await vi.waitFor(() => expect(wrapper.find('.approve').exists()).toBe(true), PAGE_LOAD)
  // the first exact answer loads its parser
  await vi.waitFor(() => expect(page().find('.run-head, .page-problem').exists()).toBe(true), PAGE_LOAD)
  if (page().find('.run-head').exists()) await vi.waitFor(() => expect(calls(PRC).length).toBeGreaterThan(0))
  await settle()
}

const page = () => wrapper.find('section.page:not(.page--hidden) .approve')
const calls = (p: string) => app.fake.requests.filter((r) => path(r) === p)
const riskCalls = () => app.fake.requests.map(path).filter((p) => p.startsWith('/api/v1/work/'))
const toasts = () => app.fake.toasts.map((t) => t.message)
const buttons = () => page().findAll('.approve__bar button').map((b) => b.text())
const button = (text: string) => page().findAll('button').find((b) => b.text() === text)!
const pill = () => page().find('.run-head__pill')
const infoRow = (label: string) => page().findAll('.run-info__row').find((row) => row.find('dt').text() === label)
const dialog = () => page().find('.decision')
const keyOf = (req: HttpRequest) => req.header['idempotency-key']
const lost: Handler = () => Promise.reject({ errMsg: 'request:fail' })
/** Answers with `handlers` in turn, the last one for good. */
const inTurn = (...handlers: Handler[]): Handler => (req) => (handlers.length > 1 ? handlers.shift()! : handlers[0])(req)
const comment = () => dialog().find('textarea')

/** The run reloaded into `label`, with its flow. */
async function shows(label: string) {
  await vi.waitFor(() => expect(pill().text()).toBe(label))
  await vi.waitFor(() => expect(calls(RUN_PRC).length).toBe(calls(DETAIL).length))
  await settle()
}

async function tap(text: string) {
  await button(text).trigger('click')
  await settle()
}

/** Opens a decision dialog, whose chunk loads on first use. */
async function openDialog(text: '通过' | '拒绝') {
  await tap(text)
  await vi.waitFor(() => expect(dialog().exists() && dialog().isVisible()).toBe(true), PAGE_LOAD)
}

describe('approval detail: what it shows', () => {
  it('shows the run with its number digit for digit, the plate link, the pictures and the waiting step', async () => {
    const server = serverRun()
    await openPage(`?runId=${RUN_ID}`, server.routes)
    expect(calls(DETAIL).map((r) => r.data)).toEqual([{ runId: RUN_ID }])
    expect(calls(PRC).map((r) => r.data)).toEqual([{ prcsType: 4 }])
    expect(calls(RUN_PRC).map((r) => r.data)).toEqual([{ runId: RUN_ID }])
    expect(app.fake.loadings.map((l) => l.closed)).toEqual([true])

    expect(page().find('.run-head__title').text()).toBe('引车员未按规定路线行驶')
    expect(pill().text()).toBe('审批中')
    expect(pill().attributes('style')).toContain('color: #1062d8')
    expect(page().findAll('.run-head__line').map((l) => l.text())).toEqual(['站点：外检部', '职位：引车员'])
    expect(infoRow('审批编号：')!.find('dd').text()).toBe(RUN_ID)
    expect(infoRow('风险类型：')!.find('dd').text()).toBe('外检风险')
    expect(infoRow('风险详情：')!.find('dd').text()).toBe('外检区引车绕行，存在安全隐患。')
    expect(infoRow('提交时间：')!.find('dd').text()).toBe('2026-03-02 09:15:00')

    const flow = page().findAll('.flow__entry')
    expect(flow.map((e) => e.find('.flow__role').text())).toEqual(['发起申请', '审批人'])
    expect(flow[0].find('img').attributes('src')).toBe('/fileView/bucket1/zhang.png')
    expect(flow[0].find('.flow__time').text()).toBe('2026-03-02 09:15:00')
    expect(flow[0].find('.flow__name').text()).toBe('张伟')
    expect(flow[1].find('img').attributes('src')).toBe('/static/images/default-avatar.png')
    expect(flow[1].find('.flow__mark').attributes('aria-label')).toBe('待审批')
    expect(flow[1].find('.flow__time').exists()).toBe(false)
    expect(flow[1].find('.flow__comment').exists()).toBe(false)

    const shown = vi.spyOn(app.fake.pictures, 'preview')
    const thumbs = infoRow('风险照片：')!.findAll('button')
    expect(thumbs.map((t) => t.find('img').attributes('src'))).toEqual(['/fileView/bucket1/a.jpg', '/fileView/bucket1/b.jpg'])
    await thumbs[1].trigger('click')
    expect(shown).toHaveBeenCalledWith(['/fileView/bucket1/a.jpg', '/fileView/bucket1/b.jpg'], 1)

    await infoRow('车牌号码：')!.find('button').trigger('click')
    await settle()
    const top = app.stack.state.entries.at(-1)!
    expect(top.route).toBe('pages/create-vehicle/index')
    expect(top.query).toEqual({ vehicleNum: '浙AD2618', isDetail: 'true' })
  })

  it('a run of another type has no plate line; without pictures no "风险照片：" line; absent fields stay blank', async () => {
    const server = serverRun({
      dataType: 2,
      fileUrls: '',
      beginUserAvatar: undefined,
      beginUserDeptName: undefined,
      beginUserPositionName: undefined,
    })
    await openPage(`?runId=${RUN_ID}`, server.routes)
    expect(infoRow('风险类型：')!.find('dd').text()).toBe('安全风险')
    expect(infoRow('车牌号码：')).toBeUndefined()
    expect(infoRow('风险照片：')).toBeUndefined()
    expect(page().findAll('.run-head__line').map((l) => l.text())).toEqual(['站点：', '职位：'])
    expect(page().find('.flow__entry img').attributes('src')).toBe('/static/images/default-avatar.png')
  })

  it.each([[''], ['?runId='], ['?runId=undefined']])('%s: "缺少参数", nothing asked, an empty page with a way back', async (query) => {
    await openPage(query, serverRun().routes)
    expect(toasts()).toEqual(['缺少参数'])
    expect(riskCalls()).toEqual([])
    expect(page().text()).toContain('缺少参数，无法显示审批')
    await tap('返回')
    expect(app.stack.state.entries.map((e) => e.route)).toEqual(['pages/index/index'])
  })

  it('a failed load leaves the page empty with a retry; a failed flow shows the initiator alone and no decision', async () => {
    const server = serverRun()
    let detail: Handler = () => refused('服务繁忙')
    const noAnswer = () => Promise.reject({ errMsg: 'request:fail timeout' })
    await openPage(`?runId=${RUN_ID}`, { ...server.routes, [DETAIL]: (r) => detail(r), [PRC]: noAnswer }, APPROVER)
    expect(app.fake.loadings.map((l) => l.closed)).toEqual([true])
    expect(page().find('.run-head').exists()).toBe(false)
    expect(page().text()).toContain('审批加载失败')

    detail = server.routes[DETAIL]
    await tap('重新加载')
    await vi.waitFor(() => expect(pill().text()).toBe('审批中'))
    await vi.waitFor(() => expect(calls(PRC)).toHaveLength(1))
    await settle()
    expect(page().findAll('.flow__entry').map((e) => e.find('.flow__role').text())).toEqual(['发起申请'])
    expect(buttons()).toEqual([])
  })
})

describe('approval detail: who may act', () => {
  it.each<[string, string | number, number, string | number, string[]]>([
    ['the initiator of a waiting run', INITIATOR, 0, APPROVER, ['撤销']],
    ['the initiator of a withdrawn run', INITIATOR, 3, APPROVER, ['删除']],
    ['the initiator of a passed run', INITIATOR, 1, APPROVER, []],
    ['the initiator of a rejected run', INITIATOR, 2, APPROVER, []],
    ['the waiting approver', APPROVER, 0, String(APPROVER), ['拒绝', '通过']],
    ['the waiting approver, his id as text in the session', '002', 0, APPROVER, ['拒绝', '通过']],
    ['the approver of a decided run', APPROVER, 1, APPROVER, []],
    ['an initiator who is also the waiting approver', INITIATOR, 0, String(INITIATOR), ['拒绝', '通过']],
    ['a third user', 3, 0, APPROVER, []],
    ['a third user, withdrawn run', 3, 3, APPROVER, []],
  ])('%s: the bar the role and state allow', async (_who, userId, runStatus, approverId, expected) => {
    await openPage(`?runId=${RUN_ID}`, serverRun({ runStatus }, approverId).routes, userId)
    expect(pill().text()).toBe(['审批中', '审批通过', '审批拒绝', '已撤销'][runStatus])
    expect(buttons()).toEqual(expected)
  })
})

describe('approval detail: withdrawing and deleting', () => {
  it('withdraws after the question, then offers the deletion, which goes back 1500 ms later', async () => {
    const server = serverRun()
    await openPage(`?runId=${RUN_ID}`, server.routes)
    app.fake.dialogAnswers = [false]
    await tap('撤销')
    expect(app.fake.dialogs).toEqual([{ title: '提示', content: '你确定撤销该申请吗?', showCancel: true }])
    expect(calls(RUN_UPDATE)).toEqual([])

    await tap('撤销')
    expect(calls(RUN_UPDATE).map((r) => r.data)).toEqual([{ runId: RUN_ID, runStatus: 3 }])
    expect(toasts()).toEqual(['撤销成功'])
    expect(refreshes).toBe(1)
    await shows('已撤销')
    expect(pill().attributes('style')).toContain('color: #646a74')
    expect(buttons()).toEqual(['删除'])
    // the approver's step waits for nothing any more
    const step = page().findAll('.flow__entry')[1]
    expect(step.find('.flow__mark').attributes('aria-label')).toBe('已撤销')
    expect(step.find('.flow__time').text()).toBe('申请已撤销')
    // the reload keeps the run on screen: no indicator over the toast
    expect(app.fake.loadings).toHaveLength(1)

    vi.useFakeTimers()
    await tap('删除')
    expect(app.fake.dialogs.at(-1)).toEqual({ title: '提示', content: '你确定删除该审批吗?', showCancel: true })
    expect(calls(DELETE).map((r) => r.url)).toEqual([`${settings.$api_url}${DELETE}?runId=${RUN_ID}`])
    expect(toasts().at(-1)).toBe('删除成功')
    expect(refreshes).toBe(2)
    expect(buttons()).toEqual([])
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.stack.state.entries.at(-1)!.route).toBe('pages/approve-detail/index')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(app.stack.state.entries.map((e) => e.route)).toEqual(['pages/index/index'])
  })

  it.each([
    ['撤销', 0, RUN_UPDATE],
    ['删除', 3, DELETE],
  ])('"%s" tapped twice while its answer waits sends once; a refusal leaves the page as it was', async (label, runStatus, route) => {
    const server = serverRun({ runStatus })
    const answers: ((res: HttpResponse) => void)[] = []
    await openPage(`?runId=${RUN_ID}`, { ...server.routes, [route]: () => new Promise((r) => answers.push(r)) })
    await Promise.all([button(label).trigger('click'), button(label).trigger('click')])
    await settle()
    expect(calls(route)).toHaveLength(1)
    expect(app.fake.dialogs).toHaveLength(1)
    answers[0](refused('该审批不能撤销'))
    await settle()
    expect(toasts()).toEqual(['该审批不能撤销'])
    expect(refreshes).toBe(0)
    expect(buttons()).toEqual([label])
    expect(button(label).attributes('disabled')).toBeUndefined()
  })
})

describe('approval detail: the key of a withdrawal and a deletion', () => {
  it.each([
    ['撤销', 0, RUN_UPDATE],
    ['删除', 3, DELETE],
  ])('"%s": a retry after a lost reply carries the same key, a try after a refusal a new one', async (label, runStatus, route) => {
    const server = serverRun({ runStatus })
    await openPage(`?runId=${RUN_ID}`, { ...server.routes, [route]: inTurn(lost, lost, () => refused('稍后再试'), server.routes[route]) })
    for (let i = 0; i < 4; i++) await tap(label)
    const [first, second, third, fourth] = calls(route).map(keyOf)
    expect(first).toMatch(/^[\w-]{16,}$/)
    expect([second, third]).toEqual([first, first])
    expect(fourth).not.toBe(first)
  })
})

describe('approval detail: deciding', () => {
  it.each<['通过' | '拒绝', string, string, 1 | 2, string, string]>([
    ['通过', '确认审批通过吗？', '请输入审批意见', 1, '审批通过', '#12845a'],
    ['拒绝', '确认审批拒绝吗？', '请输入拒绝原因', 2, '审批拒绝', '#d4322c'],
  ])('"%s": an empty comment warns and sends nothing; a comment records the step, then the run', async (label, question, hint, runStatus, state, colour) => {
    const server = serverRun()
    await openPage(`?runId=${RUN_ID}`, server.routes, APPROVER)
    await openDialog(label)
    expect(dialog().find('.decision__title').text()).toBe('确认')
    expect(dialog().find('.decision__question').text()).toBe(question)
    expect(comment().attributes('placeholder')).toBe(hint)

    await comment().setValue('  ')
    await dialog().findAll('button').at(1)!.trigger('click')
    await settle()
    expect(toasts()).toEqual([hint])
    expect(calls(STEP_UPDATE)).toEqual([])

    await comment().setValue('情况属实')
    await dialog().findAll('button').at(1)!.trigger('click')
    await settle()
    expect(riskCalls().filter((p) => p === STEP_UPDATE || p === RUN_UPDATE)).toEqual([STEP_UPDATE, RUN_UPDATE])
    expect(calls(STEP_UPDATE).map((r) => r.data)).toEqual([{ runId: RUN_ID, prcsIndex: 1, prcsFlag: 4, comment: '情况属实' }])
    expect(calls(RUN_UPDATE).map((r) => r.data)).toEqual([{ runId: RUN_ID, runStatus }])
    expect(toasts().at(-1)).toBe('操作成功')
    expect(refreshes).toBe(1)
    await vi.waitFor(() => expect(dialog().isVisible()).toBe(false))

    await shows(state)
    expect(pill().attributes('style')).toContain(`color: ${colour}`)
    const step = page().findAll('.flow__entry')[1]
    expect(step.find('.flow__mark').attributes('aria-label')).toBe('已审批')
    expect(step.find('.flow__time').text()).toBe('2026-03-02 10:30:00')
    expect(step.find('.flow__comment').text()).toBe('情况属实')
    expect(buttons()).toEqual([])
  })

  it('a failure of the run update keeps the dialog with its comment; sending again sends both calls again', async () => {
    const server = serverRun()
    let update: Handler = () => refused('网络繁忙')
    await openPage(`?runId=${RUN_ID}`, { ...server.routes, [RUN_UPDATE]: (r) => update(r) }, APPROVER)
    await openDialog('通过')
    await comment().setValue('同意')
    await dialog().findAll('button').at(1)!.trigger('click')
    await settle()
    expect(toasts()).toEqual(['网络繁忙'])
    expect(dialog().isVisible()).toBe(true)
    expect((comment().element as HTMLTextAreaElement).value).toBe('同意')
    expect(pill().text()).toBe('审批中')
    expect(refreshes).toBe(0)

    update = server.routes[RUN_UPDATE]
    await dialog().findAll('button').at(1)!.trigger('click')
    await settle()
    expect(calls(STEP_UPDATE)).toHaveLength(2)
    expect(calls(RUN_UPDATE)).toHaveLength(2)
    await shows('审批通过')
  })

  it('"确 定" tapped twice while the step call waits sends once', async () => {
    const server = serverRun()
    const parked: (() => void)[] = []
    const recordStep = server.routes[STEP_UPDATE]
    const later: Handler = (req) => new Promise((answer) => parked.push(() => answer(recordStep(req) as HttpResponse)))
    await openPage(`?runId=${RUN_ID}`, { ...server.routes, [STEP_UPDATE]: later }, APPROVER)
    await openDialog('拒绝')
    await comment().setValue('照片不清晰')
    const confirmButton = dialog().findAll('button').at(1)!
    await Promise.all([confirmButton.trigger('click'), confirmButton.trigger('click')])
    await settle()
    expect(calls(STEP_UPDATE)).toHaveLength(1)
    expect(confirmButton.attributes('disabled')).toBeDefined()
    parked[0]()
    await settle()
    expect(calls(RUN_UPDATE)).toHaveLength(1)
    await shows('审批拒绝')
  })

  it('a cancelled dialog opens again with an empty comment', async () => {
    await openPage(`?runId=${RUN_ID}`, serverRun().routes, APPROVER)
    await openDialog('拒绝')
    await comment().setValue('不予通过')
    await dialog().findAll('button').at(0)!.trigger('click')
    await settle()
    await vi.waitFor(() => expect(dialog().isVisible()).toBe(false))
    await openDialog('拒绝')
    expect((comment().element as HTMLTextAreaElement).value).toBe('')
    expect(riskCalls().filter((p) => p === STEP_UPDATE)).toEqual([])
  })
})

describe('approval detail: the key of a decision', () => {
  it('both calls of one decision carry keys of one intent; a lost reply resends them, another comment is another decision', async () => {
    const server = serverRun()
    await openPage(`?runId=${RUN_ID}`, { ...server.routes, [RUN_UPDATE]: inTurn(lost, lost, server.routes[RUN_UPDATE]) }, APPROVER)
    await openDialog('通过')
    await comment().setValue('同意')
    const confirmButton = () => dialog().findAll('button').at(1)!
    await confirmButton().trigger('click')
    await settle()
    await confirmButton().trigger('click')
    await settle()
    await comment().setValue('同意，已核实')
    await confirmButton().trigger('click')
    await settle()
    await shows('审批通过')

    const steps = calls(STEP_UPDATE).map(keyOf)
    const runs = calls(RUN_UPDATE).map(keyOf)
    const base = steps[0].replace(/:step$/, '')
    expect(steps).toEqual([`${base}:step`, `${base}:step`, expect.stringMatching(/:step$/)])
    expect(runs.slice(0, 2)).toEqual([`${base}:run`, `${base}:run`])
    expect(steps[2]).not.toBe(steps[0])
    expect(runs[2]).toBe(steps[2].replace(/:step$/, ':run'))
  })
})

describe('approval detail: the draft of a decision', () => {
  const DRAFTS = 'QOLT_DRAFTS:T1:2'
  const stored = (value: unknown) => ({ [DRAFTS]: { [`approve:${RUN_ID}`]: { savedAt: Date.now(), value } } })

  it('the dialog comes back with its comment and the key of the decision sent without an answer; a success ends the draft', async () => {
    const server = serverRun()
    await openPage(`?runId=${RUN_ID}`, server.routes, APPROVER, stored({ open: 'reject', comment: '照片不清晰', intentKey: 'key-1' }))
    await vi.waitFor(() => expect(dialog().exists() && dialog().isVisible()).toBe(true), PAGE_LOAD)
    expect(dialog().find('.decision__question').text()).toBe('确认审批拒绝吗？')
    expect((comment().element as HTMLTextAreaElement).value).toBe('照片不清晰')

    await dialog().findAll('button').at(1)!.trigger('click')
    await settle()
    expect(calls(STEP_UPDATE).map(keyOf)).toEqual(['key-1:step'])
    expect(calls(RUN_UPDATE).map(keyOf)).toEqual(['key-1:run'])
    await shows('审批拒绝')
    expect(app.fake.memory.has(DRAFTS)).toBe(false)
  })

  it('a run decided meanwhile shows no dialog and the draft goes', async () => {
    await openPage(`?runId=${RUN_ID}`, serverRun({ runStatus: 1 }).routes, APPROVER, stored({ open: 'pass', comment: '同意', intentKey: '' }))
    expect(dialog().exists()).toBe(false)
    expect(app.fake.memory.has(DRAFTS)).toBe(false)
  })
})
