import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeOutboxDatabase } from '@/app/outbox-db'
import { listOutbox } from '@/app/outbox'
import { sendOutboxOfSession } from '@/app/outbox-start'
import { $off, $on } from '@/app/events'
import { settings } from '@/app/settings'
import { jsonResponse } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { DEFAULT_AVATAR } from '@/store/session'
import { ADD, APPROVER, choose, closeRiskPage, ok, openRiskPage, parked, path, settle, type RiskPage, type Route } from './test-page'

afterEach(closeRiskPage)
beforeEach(async () => {
  await closeOutboxDatabase()
  globalThis.indexedDB = new IDBFactory()
})

const RUN_ID = '1874532098765432101'
const PLATE = '浙A12345'
const LI_NA = { prcsIndex: 1, prcsUserIds: 2, prcsUserNames: '李娜', prcMobile: '13800000002', prcAvatar: '' }
const WANG = { prcsIndex: 1, prcsUserIds: 3, prcsUserNames: '王建国', prcMobile: '13800000003', prcAvatar: '/fileView/bucket1/wang.png' }
/** The server's answer: the run id a JSON number with all its digits, which JSON.parse would round. */
const filed = (runId = RUN_ID) => jsonResponse(`{"code":200,"status":1,"message":"ok","data":{"runId":${runId}}}`)
const approverOf: Route = (req) => ok(Number(req.data?.prcsType) === 0 ? WANG : LI_NA)

let risk: RiskPage
const form = () => risk.page().find('.risk-report')
const typeSelect = () => form().find('.risk-report__type')
const title = () => form().find('.risk-report__title').text()
const approvers = () => form().findAll('.approver-list__name').map((n) => n.text())
const submitButton = () => form().find('.large-shadow-button__body')
/** Taps "提交" and waits until its answer has been dealt with. */
const submit = async () => {
  await submitButton().trigger('click')
  await vi.waitFor(() => expect(submitButton().attributes('disabled')).toBeUndefined())
  await settle()
}
const sent = () => risk.asked(ADD)
/** The idempotency keys the reports were sent with. */
const keys = () => risk.app.fake.requests.filter((r) => path(r) === ADD).map((r) => r.header?.['idempotency-key'])

async function openForm(query = '', routes: Record<string, Route> = {}) {
  risk = await openRiskPage(`?tab=3${query}`, { [APPROVER]: approverOf, [ADD]: () => filed(), ...routes })
}

async function fill(typeRow: number, content: string) {
  await choose(typeSelect(), typeRow)
  await form().find('textarea').setValue(content)
}

/** Pictures from the camera, each stored under its own name. */
function cameraStores(app: RiskPage['app']) {
  let taken = 0
  const onRequest = app.fake.onRequest
  app.fake.onRequest = (req: HttpRequest) =>
    req.url.includes('/api/fileObs/getToken') ? jsonResponse({ code: 0, msg: '成功', token: 'upload-token' }) : onRequest(req)
  app.fake.onUpload = () => jsonResponse({ code: 0, msg: '成功', bucket: 'bucket1', path: `risk/p${++taken}.jpg` })
  app.fake.pickResult = { path: 'blob:photo', size: 2000 }
  return vi.spyOn(app.fake.pictures, 'pick')
}
const pictureUrl = (n: number) => `${settings.$img_base_url}bucket1/risk/p${n}.jpg`

describe('risk report: presets and type choice', () => {
  it('a preset plate selects the vehicle risk, titles it with the user\'s name, fills the plate and shows its approver', async () => {
    await openForm(`&vehicleNum=${encodeURIComponent(PLATE)}`)
    expect(typeSelect().text()).toBe('外检风险')
    expect(title()).toBe('张伟的【外检风险】上报')
    expect(form().find('.vehicle-num-input__text').text()).toBe(PLATE)
    expect(risk.asked(APPROVER)).toEqual([{ prcsType: 4 }])
    expect(approvers()).toEqual(['李娜'])
    expect(form().find('.approver-list__avatar').attributes('src')).toBe(DEFAULT_AVATAR)
  })

  it('without a plate presets nothing: the type is to be chosen by hand', async () => {
    await openForm()
    expect(typeSelect().text()).toBe('请选择风险类型')
    expect(title()).toBe('标题')
    expect(form().find('.risk-report__title--empty').exists()).toBe(true)
    expect(form().find('.risk-report__plate').exists()).toBe(false)
    expect(risk.asked(APPROVER)).toEqual([])
  })

  it('a new type replaces the title and the approver; a tap on the name rings the approver', async () => {
    await openForm()
    await choose(typeSelect(), 0)
    expect(title()).toBe('张伟的【财务风险】上报')
    expect(form().find('.approver-list__avatar').attributes('src')).toBe(WANG.prcAvatar)
    await choose(typeSelect(), 2)
    expect(title()).toBe('张伟的【安全风险】上报')
    expect(approvers()).toEqual(['李娜'])
    await form().find('.approver-list__name').trigger('click')
    expect(risk.app.fake.calls).toEqual(['13800000002'])
  })

  it('keeps only the approver of the type chosen last when the earlier answer comes late', async () => {
    const answers = parked()
    await openForm('', { [APPROVER]: answers.handler })
    await choose(typeSelect(), 0)
    await choose(typeSelect(), 2)
    answers.waiting[1].answer(ok(LI_NA))
    await settle()
    answers.waiting[0].answer(ok(WANG))
    await settle()
    expect(approvers()).toEqual(['李娜'])
  })
})

describe('risk report: submitting', () => {
  it.each([
    ['nothing chosen', '请选择风险类型', async () => {}],
    ['the vehicle risk without a plate', '请输入车牌号', () => fill(4, '轮胎花纹深度不足')],
    ['no text', '请输入上报信息', () => fill(2, '')],
    ['a type without an approver', '缺少审批人', () => fill(1, '客户投诉')],
  ])('with %s warns "%s" and sends nothing', async (_case, warning, prepare) => {
    await openForm('', { [APPROVER]: (req) => (Number(req.data?.prcsType) === 1 ? ok(null) : approverOf(req)) })
    await prepare()
    await submit()
    expect(risk.toasts()).toEqual([warning])
    expect(sent()).toEqual([])
  })

  it('counts the text while it is typed and keeps no more of it than the server takes', async () => {
    await openForm()
    const counter = () => form().find('.risk-report__count').text()
    expect(counter()).toBe('0/1000')
    await fill(2, '消'.repeat(999) + '防通道')
    expect((form().find('textarea').element as HTMLTextAreaElement).value).toBe('消'.repeat(999) + '防')
    expect(counter()).toBe('1000/1000')
    await submit()
    expect(sent().map((report) => [...String(report?.content)].length)).toEqual([1000])
  })

  it('sends the plate kept from a vehicle risk after a switch, and of two pictures the one not removed', async () => {
    await openForm(`&vehicleNum=${encodeURIComponent(PLATE)}`)
    const pick = cameraStores(risk.app)
    for (let i = 0; i < 2; i++) {
      await form().find('.report-pictures__add').trigger('click')
      await settle()
    }
    expect(pick.mock.calls).toEqual([[['camera']], [['camera']]])
    expect(form().findAll('.report-pictures__image').map((img) => img.attributes('src'))).toEqual([pictureUrl(1), pictureUrl(2)])
    await form().find('.report-pictures__delete').trigger('click')
    await choose(typeSelect(), 2)
    expect(form().find('.risk-report__plate').exists()).toBe(false)
    await form().find('textarea').setValue('消防通道堵塞')
    await submit()
    expect(sent()).toEqual([
      {
        dataType: 2,
        title: '张伟的【安全风险】上报',
        runName: '风险审批',
        vehicleNum: PLATE,
        content: '消防通道堵塞',
        fileUrls: pictureUrl(2),
        prcsUserIds: '2',
      },
    ])
    expect(risk.app.fake.loadings.every((l) => l.closed)).toBe(true)
  })

  it('a filed report empties the form and the preset, tells the lists, and opens the detail of its 19-digit run', async () => {
    await openForm(`&vehicleNum=${encodeURIComponent(PLATE)}`)
    const refreshed = vi.fn()
    $on('on-refresh-risk-list', refreshed)
    await form().find('textarea').setValue('轮胎花纹深度不足')
    await submit()
    $off('on-refresh-risk-list', refreshed)
    expect(sent()[0]).toMatchObject({ dataType: 4, vehicleNum: PLATE, fileUrls: '', prcsUserIds: '2' })
    expect(risk.toasts()).toEqual(['提交成功'])
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect(typeSelect().text()).toBe('请选择风险类型')
    expect(title()).toBe('标题')
    expect(approvers()).toEqual([])
    expect((form().find('textarea').element as HTMLTextAreaElement).value).toBe('')
    // the plate row stays, emptied
    expect(form().find('.vehicle-num-input__placeholder').text()).toBe('请输入车牌号')
    await vi.waitFor(() => expect(risk.app.stack.top()?.route).toBe('pages/approve-detail/index'), { timeout: 5000 })
    expect(risk.app.stack.top()?.query).toEqual({ runId: RUN_ID })

    // back on the risk page, the report tab no longer presets the vehicle
    risk.app.stack.navigateBack()
    await settle()
    await risk.page().findAll('[role="tab"]')[0].trigger('click')
    await settle()
    await risk.page().findAll('[role="tab"]')[3].trigger('click')
    await settle()
    expect(typeSelect().text()).toBe('请选择风险类型')
  })

  it('a refusal in the envelope says the server\'s reason and keeps the form; the next tap is a new intent', async () => {
    await openForm('', { [ADD]: () => jsonResponse({ code: 200, status: 0, message: '审批人已变更', data: null }) })
    await fill(2, '消防通道堵塞')
    await submit()
    expect(risk.toasts()).toEqual(['审批人已变更'])
    expect(title()).toBe('张伟的【安全风险】上报')
    await submit()
    const [first, second] = keys()
    expect(first).not.toBe(second)
  })

  it.each([
    ['without a run id', ok({})],
    ['with a run id of the wrong type', ok({ runId: { id: 1 } })],
    ['with a list for its data', ok([RUN_ID])],
    ['that is no JSON', jsonResponse('<html>')],
    ['that is empty', jsonResponse('')],
    ['that is null', jsonResponse('null')],
    ['that is a number', jsonResponse('200')],
  ])('a success answer %s says "提交失败，请重试", keeps the form, and a retry files under the same key', async (_case, answer) => {
    await openForm('', { [ADD]: () => answer })
    await fill(2, '消防通道堵塞')
    await submit()
    expect(sent()).toHaveLength(1)
    expect(risk.toasts()).toEqual(['提交失败，请重试'])
    expect(title()).toBe('张伟的【安全风险】上报')
    expect((form().find('textarea').element as HTMLTextAreaElement).value).toBe('消防通道堵塞')
    expect(risk.app.stack.top()?.route).toBe('pages/vehicle-risk/index')
    // the server may have filed it: the same intent goes under the same key
    await submit()
    expect(keys()).toHaveLength(2)
    expect(new Set(keys()).size).toBe(1)
  })

  it('an approver asked for before the form emptied itself after filing is not put into the empty form', async () => {
    const approver = parked()
    const adding = parked()
    await openForm('', { [APPROVER]: approver.handler, [ADD]: adding.handler })
    await fill(2, '消防通道堵塞')
    approver.waiting[0].answer(ok(LI_NA))
    await settle()
    await submitButton().trigger('click')
    await settle()
    // a new type while the report is on its way
    await choose(typeSelect(), 0)
    adding.waiting[0].answer(filed())
    await vi.waitFor(() => expect(risk.toasts()).toEqual(['提交成功']))
    approver.waiting[1].answer(ok(WANG))
    await settle()
    expect(approvers()).toEqual([])
  })

  it('a double tap on "提交" files one report', async () => {
    const answers = parked()
    await openForm('', { [ADD]: answers.handler })
    await fill(2, '消防通道堵塞')
    const button = submitButton().element as HTMLElement
    button.click()
    button.click()
    await settle()
    expect(answers.waiting).toHaveLength(1)
    expect(submitButton().attributes('disabled')).toBeDefined()
    answers.waiting[0].answer(filed())
    await vi.waitFor(() => expect(risk.toasts()).toEqual(['提交成功']))
    expect(sent()).toHaveLength(1)
  })
})

describe('risk report: without a link', () => {
  const OWNER = 'T0001:7'
  const saved = () => listOutbox(OWNER)

  it('offline, keeps the report with its photo and the approver last known, files it once, and sends it when the link returns', async () => {
    await openForm()
    // learnt while online: the types and the approver of the safety risk
    await choose(typeSelect(), 2)
    await choose(typeSelect(), 0)
    risk.app.fake.setOnline(false)
    sendOutboxOfSession()
    await choose(typeSelect(), 2)
    expect(approvers()).toEqual(['李娜'])
    expect(risk.asked(APPROVER)).toHaveLength(2)
    cameraStores(risk.app)
    await form().find('.report-pictures__add').trigger('click')
    await settle()
    expect(risk.app.fake.uploads).toEqual([])
    await form().find('textarea').setValue('消防通道堵塞')
    const button = submitButton().element as HTMLElement
    button.click()
    button.click()
    await vi.waitFor(() => expect(risk.toasts()).toEqual(['已保存，联网后自动上报']))
    await settle()
    expect(sent()).toEqual([])
    expect(title()).toBe('标题')
    expect(form().findAll('.report-pictures__image')).toHaveLength(0)
    const [entry, ...more] = await saved()
    expect(more).toEqual([])
    expect(entry).toMatchObject({ state: 'waiting', fields: { dataType: 2, content: '消防通道堵塞' }, approvers: [{ prcsUserNames: '李娜' }] })
    expect(entry.photos).toHaveLength(1)

    risk.app.fake.setOnline(true)
    await vi.waitFor(async () => expect(await saved()).toEqual([]))
    expect(keys()).toEqual([entry.key])
    expect(sent()[0]).toMatchObject({ content: '消防通道堵塞', fileUrls: pictureUrl(1), prcsUserIds: '2' })
  })

  it('a send that got no answer waits in the outbox under the key it was sent with', async () => {
    await openForm('', { [ADD]: () => Promise.reject({ errMsg: 'request:fail timeout' }) })
    await fill(2, '消防通道堵塞')
    await submit()
    await vi.waitFor(() => expect(risk.toasts()).toContain('已保存，联网后自动上报'))
    const [entry] = await saved()
    expect(keys()).toEqual([entry.key])
    expect(entry.fields.content).toBe('消防通道堵塞')
    expect(title()).toBe('标题')
  })

  it('keeps what was typed as a draft when the form goes, and forgets it once filed', async () => {
    await openForm()
    await fill(2, '消防通道堵塞')
    const tabs = () => risk.page().findAll('[role="tab"]')
    const away = async () => {
      await tabs()[2].trigger('click')
      await settle()
      await tabs()[3].trigger('click')
      await settle()
    }
    await away()
    expect(title()).toBe('张伟的【安全风险】上报')
    expect((form().find('textarea').element as HTMLTextAreaElement).value).toBe('消防通道堵塞')
    expect(approvers()).toEqual(['李娜'])
    await submit()
    expect(risk.toasts()).toEqual(['提交成功'])
    await away()
    expect(title()).toBe('标题')
  })
})
