/*
 * Runs the outbox against an in-memory IndexedDB and the fake platform. A test stores reports,
 * scripts how the next uploads and report requests are answered, runs passes of the sender, then
 * compares the requests made, the pictures uploaded and the entries left in the database. The
 * scripted queues and the recorded uploads are shared variables that are set anew before each
 * test, along with the database and the app. The last two tests start from a sign-in instead of
 * calling the sender, so they also cover the session and link triggers.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $off, $on } from './events'
import { settings } from './settings'
import { closeOutboxDatabase, outboxDatabase } from './outbox-db'
import { interruptSending, listOutbox, photosOf, putInOutbox, removeFromOutbox, sendOutbox, type OutboxEntry } from './outbox'
import { flushPromises, setupTestApp, type TestApp } from '@/test/app'
import { useSessionStore } from '@/store/session'
import { OUTBOX_RETRY_MS } from './outbox-start'
import { jsonResponse } from '@/platform/fake'
import type { HttpRequest, HttpResponse, UploadRequest } from '@/platform'
import type { RiskReport } from '@/components/risk/file-report'

const ADD = '/api/v1/work/risk/add'
const ZHANG = '7'
const CHEN = '8'
const LOST = { errMsg: 'request:fail timeout' }

/**
 * The body is written as text because an id such as 1874532098765432101 is above 2^53 and would
 * lose its last digits as a JavaScript number.
 */
const filed = (runId = '1874532098765432101') => jsonResponse(`{"code":200,"status":1,"message":"ok","data":{"runId":${runId}}}`)
const refused = (message: string) => jsonResponse({ code: 200, status: 0, message, data: null })

/**
 * A picture's bytes are its own name, so an upload or a kept photo can be recognised by reading it
 * as text.
 */
const report = (content: string, pictures: string[] = []): RiskReport => ({
  fields: { dataType: 2, title: '张伟的【安全风险】上报', runName: '风险审批', vehicleNum: '', content },
  photos: pictures.map((name) => ({ blob: new Blob([name], { type: 'image/jpeg' }) })),
  approvers: [{ prcsUserIds: 2, prcsUserNames: '李娜', prcMobile: '13800000002', prcAvatar: '' }],
})

let app: TestApp
/** How the next report requests are answered, in order; the last one stays. */
let answers: ((req: HttpRequest) => Promise<HttpResponse> | HttpResponse)[]
/** What each upload carried (the picture's bytes as text), and how the next ones are answered. */
let uploaded: string[]
let uploadAnswers: (() => Promise<HttpResponse> | HttpResponse)[]

const adds = () => app.fake.requests.filter((r) => r.url === `${settings.$api_url}${ADD}`)
const keysSent = () => adds().map((r) => r.header['idempotency-key'])
/**
 * Takes answers from the front but never removes the last: a list of a, b answers a, b, b and so
 * on.
 */
const next = <T>(list: T[]): T => (list.length > 1 ? list.shift()! : list[0])

beforeEach(async () => {
  // The outbox module caches its open connection, so it must be closed before the factory is
  // replaced; otherwise the next test would still use the old database.
  await closeOutboxDatabase()
  globalThis.indexedDB = new IDBFactory()
  app = setupTestApp()
  answers = [() => filed()]
  uploaded = []
  let stored = 0
  // The counter moves only when this answer is used, so a lost upload takes no number and the next
  // success after p1 is p2.
  uploadAnswers = [() => jsonResponse({ code: 0, msg: '成功', bucket: 'bucket1', path: `risk/p${++stored}.jpg` })]
  app.fake.onRequest = (req) => {
    if (req.url.includes('/api/fileObs/getToken')) return jsonResponse({ code: 0, token: 'upload-token' })
    if (req.url.endsWith(ADD)) return next(answers)(req)
    return jsonResponse({ code: 200, status: 1, message: 'ok', data: null })
  }
  app.fake.onUpload = async (req: UploadRequest) => {
    // Recorded before the answer is taken, so failed upload attempts are counted too.
    uploaded.push(await app.fake.keptPictures.get(req.filePath)!.text())
    return next(uploadAnswers)()
  }
})

afterEach(() => vi.restoreAllMocks())

async function entryOf(userId: string, id: string): Promise<OutboxEntry | undefined> {
  return (await listOutbox(userId)).find((entry) => entry.id === id)
}

describe('outbox', () => {
  it('keeps each user\'s reports apart: a user sees, sends and removes only their own', async () => {
    const zhang = await putInOutbox(ZHANG, report('消防通道堵塞'), 'key-zhang')
    const chen = await putInOutbox(CHEN, report('灭火器过期'), 'key-chen')
    expect((await listOutbox(ZHANG)).map((e) => e.fields.content)).toEqual(['消防通道堵塞'])
    await removeFromOutbox(ZHANG, chen.id)
    // The pass walks Zhang's own entries, so the id of Chen's report matches none of them and
    // nothing is sent.
    await sendOutbox(ZHANG, { only: chen.id })
    expect(adds()).toHaveLength(0)
    await sendOutbox(ZHANG)
    expect(keysSent()).toEqual(['key-zhang'])
    expect(await listOutbox(ZHANG)).toEqual([])
    expect((await listOutbox(CHEN)).map((e) => e.id)).toEqual([chen.id])
    expect(zhang.userId).toBe(ZHANG)
  })

  it('sends one report once when two passes and "立即发送" are asked for at once; success removes it and tells the lists', async () => {
    let answer!: (res: HttpResponse) => void
    // The first answer is held open to keep the report in flight; the second is ready so that a
    // duplicate send would show as an extra request.
    answers = [() => new Promise<HttpResponse>((resolve) => (answer = resolve)), () => filed()]
    const entry = await putInOutbox(ZHANG, report('消防通道堵塞'), 'key-1')
    const refreshed = vi.fn()
    $on('on-refresh-risk-list', refreshed)
    // The second call joins the first one's pass, which has not begun yet. The third is queued
    // behind it, finds the entry already removed, and so neither sends nor emits a refresh.
    const passes = [sendOutbox(ZHANG), sendOutbox(ZHANG), sendOutbox(ZHANG, { only: entry.id, loud: true })]
    await vi.waitFor(() => expect(adds()).toHaveLength(1))
    expect((await entryOf(ZHANG, entry.id))?.state).toBe('sending')
    answer(filed())
    await Promise.all(passes)
    $off('on-refresh-risk-list', refreshed)
    expect(adds()).toHaveLength(1)
    expect(await listOutbox(ZHANG)).toEqual([])
    expect(refreshed).toHaveBeenCalledTimes(1)
  })

  it('sends the same key and body on every attempt, and uploads no picture twice', async () => {
    const entry = await putInOutbox(ZHANG, report('消防通道堵塞', ['photo-1', 'photo-2']), 'key-1')
    // the second picture's upload gets no answer, then the report's answer is lost, then a success says nothing readable
    uploadAnswers = [uploadAnswers[0], () => Promise.reject(LOST), uploadAnswers[0]]
    answers = [() => Promise.reject(LOST), () => jsonResponse('null'), () => filed()]
    // Four passes in turn: the second upload is lost; that upload succeeds but the report's answer
    // is lost; the answer is an unreadable null; the report is filed. That makes three uploads and
    // three report requests.
    await sendOutbox(ZHANG)
    expect(adds()).toHaveLength(0)
    // An address is stored as soon as its upload succeeds, so it survives a pass that fails later
    // on.
    expect((await entryOf(ZHANG, entry.id))?.photos.map((p) => p.url)).toEqual([`${settings.$img_base_url}bucket1/risk/p1.jpg`, undefined])
    await sendOutbox(ZHANG)
    expect((await entryOf(ZHANG, entry.id))?.state).toBe('waiting')
    await sendOutbox(ZHANG)
    await sendOutbox(ZHANG)
    expect(uploaded).toEqual(['photo-1', 'photo-2', 'photo-2'])
    expect(keysSent()).toEqual(['key-1', 'key-1', 'key-1'])
    expect(new Set(adds().map((r) => JSON.stringify(r.data))).size).toBe(1)
    expect(adds()[0].data?.fileUrls).toBe(`${settings.$img_base_url}bucket1/risk/p1.jpg,${settings.$img_base_url}bucket1/risk/p2.jpg`)
    expect(await listOutbox(ZHANG)).toEqual([])
  })

  it('a report left "sending" when the app closed goes with the next pass', async () => {
    const entry = await putInOutbox(ZHANG, report('消防通道堵塞'), 'key-1')
    const db = await outboxDatabase()
    // Writes the state a closed app leaves behind. The sender skips only refused entries, so this
    // one is picked up again.
    await db.put('reports', { ...entry, state: 'sending' })
    await sendOutbox(ZHANG)
    expect(keysSent()).toEqual(['key-1'])
    expect(await listOutbox(ZHANG)).toEqual([])
  })

  // Both forms of refusal must end alike: status 0 inside an answered envelope, and a 422
  // response.
  it.each([
    ['in the envelope', () => refused('审批人已变更'), '审批人已变更'],
    ['by its status', () => jsonResponse({ code: 422, message: '风险类型不存在' }, 422), '风险类型不存在'],
  ])('a refusal %s keeps everything with the server\'s reason and is not sent again', async (_case, answer, reason) => {
    answers = [answer]
    const entry = await putInOutbox(ZHANG, report('消防通道堵塞', ['photo-1']), 'key-1')
    await sendOutbox(ZHANG)
    const kept = (await entryOf(ZHANG, entry.id))!
    expect(kept).toMatchObject({ state: 'refused', message: reason, fields: entry.fields, approvers: entry.approvers })
    // The bytes stay in the entry although the picture was uploaded, so the user can still see and
    // change the report.
    expect(await photosOf(kept)[0].blob!.text()).toBe('photo-1')
    // The server has answered key-1, so the entry gets a new key for whatever is filed next.
    expect(kept.key).not.toBe('key-1')
    await sendOutbox(ZHANG)
    expect(adds()).toHaveLength(1)
  })

  it('stops at a lost link: the reports after it wait for the next pass, in the order they were filed', async () => {
    answers = [() => Promise.reject(LOST), () => filed()]
    await putInOutbox(ZHANG, report('第一条'), 'key-1')
    await putInOutbox(ZHANG, report('第二条'), 'key-2')
    await sendOutbox(ZHANG)
    // A send without an answer ends the whole pass, so key-2 is not even tried.
    expect(keysSent()).toEqual(['key-1'])
    await sendOutbox(ZHANG)
    expect(keysSent()).toEqual(['key-1', 'key-1', 'key-2'])
  })

  it('a pass in the background shows no toast of its failures; "立即发送" tells them', async () => {
    answers = [() => Promise.reject(LOST), () => refused('审批人已变更')]
    uploadAnswers = [() => Promise.reject(LOST), uploadAnswers[0]]
    const entry = await putInOutbox(ZHANG, report('消防通道堵塞', ['photo-1']), 'key-1')
    await sendOutbox(ZHANG)
    await sendOutbox(ZHANG)
    // The first pass failed at the upload and the second at the report, both quietly.
    expect(app.fake.toasts).toEqual([])
    await sendOutbox(ZHANG, { only: entry.id, loud: true })
    expect(app.fake.toasts.map((t) => t.message)).toEqual(['审批人已变更'])
  })

  it('lets go of a send never answered when its session ends; the next session sends it again', async () => {
    answers = [() => new Promise<HttpResponse>(() => {}), () => filed()]
    await putInOutbox(ZHANG, report('消防通道堵塞'), 'key-1')
    const pass = sendOutbox(ZHANG)
    // The request must be out before the interruption: a send picks up the current cut when it
    // starts, so an earlier one would not reach it and the pass would never end.
    await vi.waitFor(() => expect(adds()).toHaveLength(1))
    interruptSending()
    await pass
    await flushPromises()
    // The interrupted entry is still marked as sending, which does not keep it from going again
    // with the same key.
    await sendOutbox(ZHANG)
    expect(keysSent()).toEqual(['key-1', 'key-1'])
    expect(await listOutbox(ZHANG)).toEqual([])
  })

  it('a sign-in sends the waiting reports of that user at that station, and so does the link coming back', async () => {
    // The owner joins station and user id, so user 7 of T0001 and user 7 of T0002 have separate
    // outboxes.
    await putInOutbox('T0001:7', report('消防通道堵塞'), 'key-1')
    await putInOutbox('T0002:7', report('另一站的同号用户'), 'key-other')
    app.fake.setOnline(false)
    useSessionStore().setLoginInfo({ tenantCode: 'T0001', userId: 7, userName: '张伟', token: { accessToken: 'a', refreshToken: 'r' } })
    await flushPromises(20)
    // The outbox loads lazily and reads its database asynchronously, so a send wrongly started
    // while offline needs real time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(adds()).toHaveLength(0)
    app.fake.setOnline(true)
    await vi.waitFor(() => expect(keysSent()).toEqual(['key-1']))
    expect((await listOutbox('T0002:7')).map((e) => e.key)).toEqual(['key-other'])
    // online at the next sign-in: at once
    await putInOutbox('T0001:7', report('灭火器过期'), 'key-2')
    // The link does not change here, so only the start of the new session can send key-2.
    useSessionStore().setLoginInfo({ tenantCode: 'T0001', userId: 7, userName: '张伟', token: { accessToken: 'b', refreshToken: 's' } })
    await vi.waitFor(() => expect(keysSent()).toEqual(['key-1', 'key-2']))
  })

  it('tries again a while after a pass whose send got no answer while the device still believed itself online', async () => {
    answers = [() => Promise.reject(LOST), () => filed()]
    const later: (() => void)[] = []
    const setTimeout = app.fake.timers.setTimeout
    // Catches just the retry, by its delay, so the test can run it by hand instead of waiting a
    // minute. A harmless real timer supplies the id that the caller keeps and may clear; other
    // timers run as usual.
    app.fake.timers.setTimeout = (fn, ms) => (ms === OUTBOX_RETRY_MS ? (later.push(fn), setTimeout(() => {}, 0)) : setTimeout(fn, ms))
    await putInOutbox('T0001:7', report('消防通道堵塞'), 'key-1')
    useSessionStore().setLoginInfo({ tenantCode: 'T0001', userId: 7, userName: '张伟', token: { accessToken: 'a', refreshToken: 'r' } })
    await vi.waitFor(() => expect(later).toHaveLength(1))
    later[0]()
    await vi.waitFor(async () => expect(await listOutbox('T0001:7')).toEqual([]))
    expect(keysSent()).toEqual(['key-1', 'key-1'])
    // The second pass left nothing waiting, so no further retry is set.
    expect(later).toHaveLength(1)
  })
})
