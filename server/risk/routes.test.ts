// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parse } from 'lossless-json'
import { APPROVER, INSPECTOR, MANAGER, startServer, type TestServer } from '../test-support'
import { runKey } from './runs'

/**
 * Two more staff of the same station. The tests use them as initiators and as users who neither
 * filed a run nor approve it.
 */
const ZHAO = '13800000004'
const CHEN = '13800000005'

let s: TestServer
/**
 * Keyed by whatever the helpers take as `who`. That is a mobile for the five users below, but
 * later tests add the keys `stranger` and `approverPhone`.
 */
const tokens: Record<string, string> = {}
/**
 * Filled only once `beforeAll` has run, so code that needs an id, such as `report()`, must be
 * called inside a test and not while the tests are being collected.
 */
let userIds: Record<string, number> = {}
beforeAll(async () => {
  s = await startServer()
  for (const mobile of [INSPECTOR, APPROVER, MANAGER, ZHAO, CHEN]) {
    const { token, userId } = await s.login(mobile)
    tokens[mobile] = token.accessToken
    userIds = { ...userIds, [mobile]: userId }
  }
})
afterAll(() => s.stop())

type Fields = Record<string, string | number>
type Json = { code: number; status: number; message: string; data: unknown }

/** The body read so that 64-bit numbers keep their digits (as texts), and the raw text. */
function exact(payload: string): { body: Json; raw: string } {
  const body = parse(payload, null, (text: string) => {
    const n = Number(text)
    // The parser hands over the digits as written. 200 becomes the number 200, while
    // 9007199254740993 would round to 9007199254740992 as a number and so stays a text.
    return /^-?[0-9]+$/.test(text) && !Number.isSafeInteger(n) ? text : n
  }) as Json
  // `body` shows a large id as text whether the server wrote it with quotes or without. Only `raw`
  // can tell the two apart.
  return { body, raw: payload }
}

/**
 * Sends one request as the user whose token is stored under `who`. GET and DELETE carry the fields
 * in the query, POST and PUT as a form body, so numbers reach the server as text in both cases and
 * the route schemas have to accept them that way.
 */
const send = async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, who: string, fields: Fields = {}) => {
  const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const res = await s.app.inject({
    method,
    url: method === 'GET' || method === 'DELETE' ? `${url}?${form}` : url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: tokens[who] },
    ...(method === 'POST' || method === 'PUT' ? { payload: form } : {}),
  })
  return exact(res.payload)
}

/**
 * `extra` is spread last and so replaces the defaults. The page size of 100 is the largest the
 * route accepts, which lets a test look for a run without paging.
 */
const list = (who: string, category: 2 | 3 | 4, extra: Fields = {}) =>
  send('GET', '/api/v1/work/risk/list', who, { page: 1, pageSize: 100, category, dataType: '', search: '', ...extra })
/**
 * The ids are texts here only because they lie beyond the safe integer range; `exact` would turn a
 * smaller id into a number in spite of the cast.
 */
const runNos = async (who: string, category: 2 | 3 | 4, extra: Fields = {}) =>
  ((await list(who, category, extra)).body.data as { runNo: string }[]).map((r) => r.runNo)
const detail = (who: string, runId: string) => send('GET', '/api/v1/work/risk/detail', who, { runId })
const step = (who: string, runId: string) => send('GET', '/api/v1/work/riskRunPrc/detail', who, { runId })
/**
 * Records the comment on step 1. Flag 4 is the only one the route takes, and `extra` can replace
 * both to provoke a refusal.
 */
const record = (who: string, runId: string, comment = '同意', extra: Fields = {}) =>
  send('PUT', '/api/v1/work/riskRunPrc/update', who, { runId, prcsIndex: 1, prcsFlag: 4, comment, ...extra })
/**
 * Status 1 passes the run and 2 refuses it, both by the approver; 3 withdraws it and belongs to
 * the initiator.
 */
const decide = (who: string, runId: string, runStatus: number) => send('PUT', '/api/v1/work/risk/update', who, { runId, runStatus })
const remove = (who: string, runId: string) => send('DELETE', '/api/v1/work/risk/delete', who, { runId })

/** A report as the form sends it: type 2 to the approver 李娜 unless told otherwise. */
const report = (fields: Fields = {}): Fields => ({
  dataType: 2, title: '张伟的【安全风险】上报', runName: '风险审批', vehicleNum: '', content: '检测区地面有油污',
  fileUrls: '', prcsUserIds: userIds[APPROVER], ...fields,
})
/**
 * Files a run and returns its id as text. The check on the status makes a refused filing fail
 * here, rather than later as a confusing error about a missing id.
 */
async function file(who = INSPECTOR, fields: Fields = {}): Promise<string> {
  const { body } = await send('POST', '/api/v1/work/risk/add', who, report(fields))
  expect(body).toMatchObject({ status: 1 })
  return (body.data as { runId: string }).runId
}

const db = () => s.data.db
/**
 * Counts the runs of all stations. Comparing the count before and after a refused request shows
 * that nothing was written.
 */
const runCount = async () => (await db().selectFrom('risk_runs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
/** A column of the run. */
const runField = async (runId: string, column: 'run_status' | 'detect_id' | 'title' | 'content') =>
  (await db().selectFrom('risk_runs').selectAll().where('id', '=', runKey(BigInt(runId))).executeTakeFirst())?.[column]
/**
 * Undefined once the run is deleted, otherwise 0 while it waits, 1 passed, 2 refused, 3 withdrawn.
 */
const stateOf = (runId: string) => runField(runId, 'run_status')
/**
 * Read straight from the table, so a test can see who the steps wait on and that they are gone
 * after a deletion, when the routes no longer answer for the run.
 */
const stepsOf = (runId: string) =>
  db().selectFrom('risk_run_steps').select(['user_id', 'comment']).where('run_id', '=', runKey(BigInt(runId))).orderBy('prcs_index').execute()
/**
 * Finds the messages by the exact text of `extra`, for example {"runId":"5000000000000000001"}.
 * The id must be stored as a quoted string and be the only key, or nothing matches. Ordering by id
 * lets tests compare the sequence of messages.
 */
const messagesOf = async (mobile: string, runId: string) =>
  (
    await db()
      .selectFrom('messages as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select('m.name')
      .where('u.mobile', '=', mobile)
      .where('m.extra', '=', JSON.stringify({ runId }))
      .orderBy('m.id')
      .execute()
  ).map((m) => m.name)

/** Two addresses of pictures in our storage: those of seeded runs, as their detail answers them. */
async function storedPictures(): Promise<string[]> {
  // The addresses are taken from the detail route and not from the column, because seeded pictures
  // are stored as bare paths and a report must name its pictures with their origin.
  const runs = (await db().selectFrom('risk_runs').select('id').where('file_urls', '<>', '').orderBy('id').execute()).map((r) => r.id)
  const urls = new Set<string>()
  for (const runId of runs) {
    for (const url of ((await detail(INSPECTOR, runId)).body.data as { fileUrls: string }).fileUrls.split(',')) urls.add(url)
  }
  // Guards the callers: with a single distinct address, the test that joins two pictures would no
  // longer cover a list.
  expect(urls.size).toBeGreaterThan(1)
  return [...urls].slice(0, 2)
}

describe('filing a risk', () => {
  it('answers a run id above 2^53 that the lists and the detail give back digit for digit', async () => {
    const pictures = await storedPictures()
    // The plate and the text carry spaces at their ends on purpose; the answers below must show
    // them trimmed.
    const { body, raw } = await send('POST', '/api/v1/work/risk/add', INSPECTOR, report({
      dataType: 4, title: '张伟的【外检风险】上报', vehicleNum: ' 浙A7K391 ', content: '  右前轮胎磨损严重 ', fileUrls: pictures.join(','),
    }))
    const { runId } = body.data as { runId: string }
    // 2^53 is 9007199254740992, the point from which a JavaScript number can no longer tell
    // neighbouring integers apart.
    expect(BigInt(runId) > 2n ** 53n).toBe(true)
    // The brace right after the digits proves that the id is a bare JSON number, without quotes,
    // and that no digit follows.
    expect(raw).toContain(`"runId":${runId}}`)

    // The same run must look alike from both sides: category 4 holds what the initiator filed,
    // category 2 what waits on the approver.
    for (const [who, category] of [[INSPECTOR, 4], [APPROVER, 2]] as const) {
      const answer = await list(who, category)
      expect(answer.raw).toContain(`"runNo":${runId},`)
      // The run just filed must come first, since the lists are sorted newest first. `toEqual`
      // also fails on a property too many, so this pins the full shape of an entry.
      expect((answer.body.data as { runNo: string }[])[0]).toEqual({
        runNo: runId, title: '张伟的【外检风险】上报', dataType: 4, content: '右前轮胎磨损严重', vehicleNum: '浙A7K391',
        vehicleTypeLabel: '小型轿车', natureTypeLabel: '非营运', fuelTypeLabel: '汽油',
        beginUserName: '张伟', beginTime: '2026-01-15 10:00:00', runStatus: 0, prcsUserName: '李娜',
      })
    }
    // This reader neither filed the run nor approves it. The detail is open to the whole station,
    // while the lists depend on the user.
    const shown = await detail(CHEN, runId)
    expect(shown.raw).toContain(`"runNo":${runId},`)
    expect(shown.body.data).toMatchObject({
      runNo: runId, fileUrls: pictures.join(','), beginUserId: userIds[INSPECTOR], beginUserAvatar: '',
      beginUserDeptName: '检测一部', beginUserPositionName: '引车检测员',
    })
    // tied to the vehicle's latest check step, where the check detail shows it
    const latest = await db()
      .selectFrom('detects as d')
      .innerJoin('orders as o', 'o.id', 'd.order_id')
      .innerJoin('vehicles as v', 'v.id', 'o.vehicle_id')
      .select('d.id')
      .where('v.vehicle_num', '=', '浙A7K391')
      .orderBy('d.start_time', 'desc')
      .orderBy('d.id', 'desc')
      .executeTakeFirstOrThrow()
    // The run must hold the detect with the latest start time; among equal times the highest id
    // wins, as in the query above.
    expect(await runField(runId, 'detect_id')).toBe(latest.id)
    expect(await messagesOf(APPROVER, runId)).toEqual(['新的风险待审批'])
  })

  it('takes an unknown plate for an outside inspection, and drops a plate left over on another type', async () => {
    // A plate without a vehicle on record does not block the filing. The run then has no vehicle
    // labels and is tied to no detect.
    const unknown = await file(INSPECTOR, { dataType: 4, vehicleNum: '沪B12345' })
    expect((await detail(INSPECTOR, unknown)).body.data).not.toHaveProperty('vehicleTypeLabel')
    expect(await runField(unknown, 'detect_id')).toBeNull()
    // This plate is known, so only the type can be the reason for dropping it: a plate counts for
    // type 4 alone.
    const leftover = await file(INSPECTOR, { dataType: 3, vehicleNum: '浙A7K391' })
    expect((await detail(INSPECTOR, leftover)).body.data).toMatchObject({ vehicleNum: '', dataType: 3 })
  })

  it('never lets a run wait on its own initiator: the approver\'s report of her own type goes to the type\'s other approver', async () => {
    const manager = await db().selectFrom('users').select(['id', 'tenant_id']).where('mobile', '=', MANAGER).executeTakeFirstOrThrow()
    // Gives type 2 a second approver for this test. The `finally` below has to remove the row
    // again, because later tests share the database and expect a report naming both approvers to
    // be refused.
    await db().insertInto('risk_approvers').values({ tenant_id: manager.tenant_id, data_type: 2, prcs_index: 2, user_id: manager.id }).execute()
    try {
      // named as the form names them (the setting's first approver, herself) or without herself
      const runId = await file(APPROVER, { prcsUserIds: `${userIds[APPROVER]},${userIds[MANAGER]}` })
      await file(APPROVER, { prcsUserIds: userIds[MANAGER] })
      // Naming only herself leaves nobody who may approve, so the filing is refused even though
      // she is an approver of this type.
      expect((await send('POST', '/api/v1/work/risk/add', APPROVER, report({ prcsUserIds: userIds[APPROVER] }))).body.message).toBe('审批人不正确')
      // Both approvers were named, yet a step exists only for the other one; hers was left out
      // when the run was filed.
      expect((await stepsOf(runId)).map((step) => step.user_id)).toEqual([userIds[MANAGER]])
      expect(await runNos(MANAGER, 2)).toContain(runId)
      expect(await runNos(APPROVER, 2)).not.toContain(runId)
      expect(await messagesOf(MANAGER, runId)).toHaveLength(1)
      expect(await messagesOf(APPROVER, runId)).toEqual([])
    } finally {
      await db().deleteFrom('risk_approvers').where('data_type', '=', 2).where('prcs_index', '=', 2).execute()
    }
  })

  it('refuses the report of a type\'s only approver with a clear text', async () => {
    const before = await runCount()
    // The manager is the only approver of type 0. The refusal has its own text, different from the
    // one for a station that has set no approver at all.
    const { body } = await send('POST', '/api/v1/work/risk/add', MANAGER, report({ dataType: 0, prcsUserIds: userIds[MANAGER] }))
    expect(body).toEqual({ code: 400, status: 0, message: '该风险类型没有其他审批人，不能审批本人的上报', data: null })
    expect(await runCount()).toBe(before)
  })

  it('refuses the initiator\'s comment and decision on a run that waits on him (filed before this rule)', async () => {
    // The row is inserted directly because the filing route refuses to create such a run. The id
    // lies beyond the safe integer range but below 2^63, so it passes through the routes like a
    // real one.
    const runId = 5_000_000_000_000_000_001n
    const manager = await db().selectFrom('users').select(['id', 'tenant_id']).where('mobile', '=', MANAGER).executeTakeFirstOrThrow()
    await db()
      .insertInto('risk_runs')
      .values({
        id: runId, tenant_id: manager.tenant_id, data_type: 0, title: '王建国的【财务风险】上报', run_name: '风险审批', content: '旧数据',
        begin_user_id: manager.id, begin_time: 0,
      })
      .execute()
    await db().insertInto('risk_run_steps').values({ run_id: runId, prcs_index: 1, user_id: manager.id }).execute()
    expect((await record(MANAGER, String(runId))).body.message).toBe('不能审批本人的上报')
    // No comment has been recorded at this point, so the answer also shows that the initiator is
    // turned away before a missing comment is complained about.
    expect((await decide(MANAGER, String(runId), 1)).body.message).toBe('不能审批本人的上报')
    expect(await stateOf(String(runId))).toBe(0)
  })

  it('stores the report\'s texts and the comment without control and invisible characters; its lines stay', async () => {
    const runId = await file(INSPECTOR, { title: '\u202E张伟的【安全风险】上报\u0000', content: '地面\u200B油污\r\n\u2067已清理\u2069\u0007' })
    // The carriage return goes and the line feed stays, so \r\n ends up as \n. The direction
    // marks, the zero-width space, the NUL and the bell vanish without leaving a gap.
    expect({ title: await runField(runId, 'title'), content: await runField(runId, 'content') }).toEqual({ title: '张伟的【安全风险】上报', content: '地面油污\n已清理' })
    await record(APPROVER, runId, '同意\u202E\u0000\n请尽快处理')
    expect((await stepsOf(runId))[0].comment).toBe('同意\n请尽快处理')
    // Three invisible characters satisfy the schema's minimum length of 1. The refusal comes from
    // the route, which checks the comment again after cleaning it.
    expect((await record(APPROVER, runId, '\u200B\u200C\uFEFF')).body.message).toBe('请输入审批意见')
  })

  // Each row gives a label, the fields that replace those of a valid report, and the expected
  // text. Near pairs hit different checks: an empty text fails the schema, one of spaces passes it
  // and is refused after cleaning; type 'x' is no number, while 9 is in range but unknown.
  it.each<[string, Fields, string]>([
    ['an unknown type', { dataType: 9 }, '风险类型不正确'],
    ['a type that is no number', { dataType: 'x' }, '风险类型格式不正确'],
    ['another approver', { prcsUserIds: 'manager' }, '审批人不正确'],
    ['the approver twice', { prcsUserIds: 'approver,approver' }, '审批人不正确'],
    ['the approver and another', { prcsUserIds: 'approver,manager' }, '审批人不正确'],
    ['no approver', { prcsUserIds: '' }, '审批人不正确'],
    ['an outside inspection without a plate', { dataType: 4, vehicleNum: '  ' }, '请输入车牌号'],
    ['a plate too long', { dataType: 4, vehicleNum: '浙'.repeat(17) }, '车牌号码过长'],
    ['a blank text', { content: '   ' }, '请输入上报信息'],
    ['no text', { content: '' }, '上报信息不能为空'],
    ['a text too long', { content: '长'.repeat(1001) }, '上报信息过长'],
    ['a title too long', { title: '长'.repeat(101) }, '标题过长'],
    ['a blank title', { title: ' ' }, '请输入标题'],
    ['a title made only of zero-width characters', { title: '\u200B\u200C\u200D\u2060' }, '请输入标题'],
    ['a text made only of direction marks', { content: '\u200E\u200F\u202E' }, '请输入上报信息'],
    ['a picture elsewhere', { fileUrls: 'https://example.com/fileView/bucket1/20260115/0123456789abcdef0123456789abcdef.jpg' }, '图片地址不正确'],
    ['a picture not stored', { fileUrls: 'http://localhost/fileView/bucket1/20260115/0123456789abcdef0123456789abcdef.jpg' }, '图片地址不正确'],
    ['a path without origin', { fileUrls: '/fileView/bucket1/20260115/0123456789abcdef0123456789abcdef.jpg' }, '图片地址不正确'],
  ])('refuses %s and files nothing', async (_, fields, message) => {
    // approvers are named by role here: their ids are known only once the server runs
    const ids = { approver: userIds[APPROVER], manager: userIds[MANAGER] }
    // The test is for undefined and not for falsiness, so that the row with an empty approver
    // keeps its ''. If the approver's id were 2 and the manager's 3, 'approver,manager' would
    // become '2,3'.
    const named: Fields = fields.prcsUserIds === undefined ? {} : { prcsUserIds: String(fields.prcsUserIds).replace(/approver|manager/g, (role) => String(ids[role as keyof typeof ids])) }
    const before = await runCount()
    const { body } = await send('POST', '/api/v1/work/risk/add', INSPECTOR, report({ ...fields, ...named }))
    // Comparing the whole envelope makes sure that a refusal carries no data besides its text.
    expect(body).toEqual({ code: 400, status: 0, message, data: null })
    expect(await runCount()).toBe(before)
  })

  it('takes at most nine pictures', async () => {
    const [picture] = await storedPictures()
    // The same address is repeated nine times, so repeats are accepted and each one counts towards
    // the limit.
    const ok = await send('POST', '/api/v1/work/risk/add', INSPECTOR, report({ fileUrls: Array(9).fill(picture).join(',') }))
    expect(ok.body.status).toBe(1)
    const tooMany = await send('POST', '/api/v1/work/risk/add', INSPECTOR, report({ fileUrls: Array(10).fill(picture).join(',') }))
    expect(tooMany.body.message).toBe('最多上传9张图片')
  })
})

describe('the lists', () => {
  it('put a run in the categories of its life', async () => {
    const runId = await file(ZHAO)
    // A snapshot of the lists in which the run shows up, taken again after each change.
    // `othersSee` covers all three categories for a user who has no part in the run.
    const where = async () => ({
      approverWaiting: (await runNos(APPROVER, 2)).includes(runId),
      approverHandled: (await runNos(APPROVER, 3)).includes(runId),
      filed: (await runNos(ZHAO, 4)).includes(runId),
      othersSee: (await runNos(CHEN, 2)).includes(runId) || (await runNos(CHEN, 3)).includes(runId) || (await runNos(CHEN, 4)).includes(runId),
    })
    expect(await where()).toEqual({ approverWaiting: true, approverHandled: false, filed: true, othersSee: false })
    await record(APPROVER, runId)
    // Recording a comment does not end the wait: the run now stands under handled and still under
    // waiting, until the decision takes it out of the latter.
    expect(await where()).toEqual({ approverWaiting: true, approverHandled: true, filed: true, othersSee: false })
    expect((await decide(APPROVER, runId, 2)).body.status).toBe(1)
    expect(await where()).toEqual({ approverWaiting: false, approverHandled: true, filed: true, othersSee: false })
    const entry = ((await list(ZHAO, 4)).body.data as { runNo: string }[]).find((r) => r.runNo === runId)
    // A decided run waits on nobody, so the name of the awaited approver is empty.
    expect(entry).toMatchObject({ runStatus: 2, prcsUserName: '' })
  })

  it('page the approver\'s waiting runs newest first, without gaps or repeats', async () => {
    const all = await runNos(APPROVER, 2)
    // With 20 runs or fewer the second page would be empty and the comparison below would prove
    // nothing about paging.
    expect(all.length).toBeGreaterThan(20)
    const first = await runNos(APPROVER, 2, { pageSize: 20 })
    const second = await runNos(APPROVER, 2, { pageSize: 20, page: 2 })
    // Two pages of 20 must equal the first 40 of the long list. A run skipped or repeated at the
    // page border would break the equality.
    expect([...first, ...second]).toEqual(all.slice(0, 40))
    const times = ((await list(APPROVER, 2)).body.data as { beginTime: string }[]).map((r) => r.beginTime)
    // The times have a fixed width from year down to second, so sorting them as text sorts them by
    // time. The copy matters because `sort` changes its array in place.
    expect(times).toEqual([...times].sort().reverse())
  })

  it('filter by one type and by a literal keyword in title, text or plate', async () => {
    const types = ((await list(APPROVER, 2, { dataType: '[3]' })).body.data as { dataType: number }[]).map((r) => r.dataType)
    expect(types.length).toBeGreaterThan(0)
    expect(new Set(types)).toEqual(new Set([3]))
    // Takes the plate from a waiting run so that the search has something to find. The expectation
    // below needs exactly one run in the approver's waiting list to carry that plate.
    const { vehicle_num: plate } = await db()
      .selectFrom('risk_runs')
      .select('vehicle_num')
      .where('run_status', '=', 0)
      .where('vehicle_num', '<>', '')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Dropping the first character shows that the keyword may match in the middle of a plate and
    // not just at its start.
    const byPlate = (await list(APPROVER, 2, { search: plate.slice(1) })).body.data as { vehicleNum: string }[]
    expect(byPlate.map((r) => r.vehicleNum)).toEqual([plate])
    expect((await runNos(APPROVER, 2, { search: '赵磊的' })).length).toBeGreaterThan(0)
    // Were the percent sign passed on as an SQL wildcard, it would match every run; taken
    // literally it matches none.
    expect(await runNos(APPROVER, 2, { search: '%' })).toEqual([])
  })

  // In turn: a number outside a list, two types, a well-formed but unknown type, a type given as
  // text, broken JSON, and valid JSON that is no list. All of them get the same answer.
  it.each(['2', '[2,3]', '[9]', '["2"]', '[', 'null'])('refuse the type filter %j', async (dataType) => {
    expect((await list(APPROVER, 2, { dataType })).body).toEqual({ code: 400, status: 0, message: '风险类型不正确', data: null })
  })

  // These values break the query schema, so the request is refused before the handler runs. Each
  // one replaces a valid default of `list`.
  it.each([[{ category: 1 }, '列表类别格式不正确'], [{ category: '' }, '列表类别格式不正确'], [{ pageSize: 101 }, '每页条数超出范围']])(
    'refuse %o', async (extra, message) => {
      expect((await list(APPROVER, 2, extra)).body).toMatchObject({ status: 0, message })
    },
  )
})

describe('another station', () => {
  let stranger: string
  beforeAll(async () => {
    const tenant = await db()
      .insertInto('tenants')
      .values({ code: 'T9', name: '外站', invite_code: 'OTHER001', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The new user gets the inspector's password hash, so the login helper, which takes only a
    // mobile, can sign him in with the same password.
    const { password_hash } = await db().selectFrom('users').select('password_hash').where('mobile', '=', INSPECTOR).executeTakeFirstOrThrow()
    await db()
      .insertInto('users')
      .values({ tenant_id: tenant.id, mobile: '13900000009', password_hash, nick_name: '外人', role: 'manager', created_at: 0 })
      .execute()
    stranger = (await s.login('13900000009')).token.accessToken
    // Stored under a word instead of a mobile, so the request helpers can be called with
    // 'stranger'.
    tokens.stranger = stranger
  })

  it('sees none of our runs and can change none', async () => {
    const runId = await file()
    for (const category of [2, 3, 4] as const) expect(await runNos('stranger', category)).toEqual([])
    // Reading, withdrawing and deleting all answer as if the run did not exist, so another station
    // cannot even learn that the id is in use.
    for (const answer of [await detail('stranger', runId), await step('stranger', runId), await decide('stranger', runId, 3), await remove('stranger', runId)]) {
      expect(answer.body).toMatchObject({ status: 0, message: '审批不存在' })
    }
    expect(await stateOf(runId)).toBe(0)
  })

  it('has no approver set, so it files nothing', async () => {
    // Type 2 is known to every station, hence a success; only the approver is missing, which is
    // answered as null.
    expect((await send('GET', '/api/v1/work/riskPrc/detail', 'stranger', { prcsType: 2 })).body).toMatchObject({ status: 1, data: null })
    const { body } = await send('POST', '/api/v1/work/risk/add', 'stranger', report())
    expect(body.message).toBe('该风险类型未设置审批人')
  })
})

describe('a run and its approver', () => {
  it('answers the approver of each type', async () => {
    const approverOf = async (prcsType: number | string) => (await send('GET', '/api/v1/work/riskPrc/detail', INSPECTOR, { prcsType })).body
    // With one approver, `prcsUserIds` is answered as a plain number, although the report sends
    // the field as text that may hold several ids.
    expect((await approverOf(0)).data).toEqual({
      prcsIndex: 1, prcsUserIds: userIds[MANAGER], prcsUserNames: '王建国', prcMobile: MANAGER, prcAvatar: '',
    })
    expect((await approverOf(4)).data).toMatchObject({ prcsUserIds: userIds[APPROVER], prcsUserNames: '李娜' })
    expect((await approverOf(7)).message).toBe('风险类型不正确')
  })

  // An empty text, one with a letter, zero, 2^63 (one more than a signed 64-bit integer holds) and
  // 2^53 + 1, which is well formed but belongs to no run. Only the status is checked, because the
  // empty text already fails the schema.
  it.each(['', '12a', '0', '9223372036854775808', '9007199254740993'])('knows no run %j', async (runId) => {
    expect((await detail(INSPECTOR, runId)).body).toMatchObject({ status: 0 })
    expect((await step(INSPECTOR, runId)).body).toMatchObject({ status: 0 })
  })
})

describe('the life of a run', () => {
  it('passes: the approver records a comment, then decides; the initiator hears of it', async () => {
    const runId = await file()
    expect((await step(INSPECTOR, runId)).body.data).toEqual({ prcsIndex: 1, runStatus: 0, comment: '', prcsTime: '' })
    expect((await record(APPROVER, runId, ' 情况属实 ')).body).toMatchObject({ status: 1 })
    // Moves the clock by five seconds between comment and decision. The `prcsTime` of 10:00:05
    // below therefore proves that the step shows the time of the decision and not that of the
    // comment.
    s.clock.t += 5000
    expect((await decide(APPROVER, runId, 1)).body).toMatchObject({ status: 1 })
    expect((await step(INSPECTOR, runId)).body.data).toEqual({ prcsIndex: 1, runStatus: 1, comment: '情况属实', prcsTime: '2026-01-15 10:00:05' })
    expect((await detail(INSPECTOR, runId)).body.data).toMatchObject({ runStatus: 1 })
    expect(await messagesOf(INSPECTOR, runId)).toEqual(['风险上报已通过'])
  })

  it('withdraws and deletes: only the initiator, each in its state; the approver hears of the withdrawal', async () => {
    const runId = await file(CHEN)
    // The initiator is the right person but the run is still waiting. The order of calls in this
    // test always gets one condition wrong at a time, first the state, then the person.
    expect((await remove(CHEN, runId)).body.message).toBe('只能删除已撤销的审批')
    expect((await decide(APPROVER, runId, 3)).body.message).toBe('只有发起人可以撤销该申请')
    expect((await decide(CHEN, runId, 3)).body.status).toBe(1)
    expect(await messagesOf(APPROVER, runId)).toEqual(['新的风险待审批', '风险上报已撤销'])
    expect(await runNos(APPROVER, 2)).not.toContain(runId)
    expect((await record(APPROVER, runId)).body.message).toBe('该审批已撤销')
    // The run is withdrawn by now and could be deleted, so only the person is the reason for this
    // refusal.
    expect((await remove(APPROVER, runId)).body.message).toBe('只有发起人可以删除该审批')
    expect((await remove(CHEN, runId)).body.status).toBe(1)
    expect((await detail(CHEN, runId)).body.message).toBe('审批不存在')
    // The steps must go together with the run, or rows would remain that point to no run.
    expect(await stepsOf(runId)).toEqual([])
  })

  // The second entry of a row is a function, because the run it acts on is filed only inside the
  // test. Each row gets a fresh run, so one refusal cannot influence the next.
  it.each<[string, (runId: string) => Promise<{ body: Json }>, string]>([
    ['a decision before the comment', (id) => decide(APPROVER, id, 1), '请先填写审批意见'],
    ['a comment by someone else', (id) => record(MANAGER, id), '您不是该审批的当前审批人'],
    ['a comment on another step', (id) => record(APPROVER, id, '同意', { prcsIndex: 2 }), '您不是该审批的当前审批人'],
    ['another flag', (id) => record(APPROVER, id, '同意', { prcsFlag: 3 }), '审批操作不正确'],
    ['a blank comment', (id) => record(APPROVER, id, '  '), '请输入审批意见'],
    ['a comment too long', (id) => record(APPROVER, id, '长'.repeat(501)), '审批意见过长'],
    ['a decision by the initiator', (id) => decide(INSPECTOR, id, 1), '不能审批本人的上报'],
    ['a decision by another user', (id) => decide(ZHAO, id, 1), '您不是该审批的当前审批人'],
    ['state 0', (id) => decide(APPROVER, id, 0), '审批状态不正确'],
    ['state 4', (id) => decide(APPROVER, id, 4), '审批状态不正确'],
  ])('refuses %s and changes nothing', async (_, act, message) => {
    const runId = await file()
    expect((await act(runId)).body).toEqual({ code: 400, status: 0, message, data: null })
    expect(await stateOf(runId)).toBe(0)
    // The state alone would not reveal a step that was closed by mistake; an empty `prcsTime`
    // shows that the step is still undecided.
    expect((await step(INSPECTOR, runId)).body.data).toMatchObject({ runStatus: 0, prcsTime: '' })
  })

  it('refuses every change of a decided run', async () => {
    const runId = await file()
    await record(APPROVER, runId)
    await decide(APPROVER, runId, 2)
    expect((await record(APPROVER, runId)).body.message).toBe('该审批已拒绝')
    expect((await decide(APPROVER, runId, 1)).body.message).toBe('该审批已拒绝')
    expect((await decide(INSPECTOR, runId, 3)).body.message).toBe('该审批已拒绝')
    // Deleting answers with another text than the changes above, because it demands a withdrawn
    // run and does not name the state it found.
    expect((await remove(INSPECTOR, runId)).body.message).toBe('只能删除已撤销的审批')
  })

  it('lets the approver send the comment again after a decision failed, keeping the last', async () => {
    const runId = await file()
    await record(APPROVER, runId, '第一次')
    // The second comment replaces the first on the same step. The approver's app sends comment and
    // decision as two requests, so a repeat after a failed decision must be accepted.
    await record(APPROVER, runId, '第二次')
    await decide(APPROVER, runId, 1)
    expect((await step(APPROVER, runId)).body.data).toMatchObject({ runStatus: 1, comment: '第二次' })
  })

  it('takes one of two decisions sent at once from two devices', async () => {
    const runId = await file()
    await record(APPROVER, runId)
    const other = (await s.login(APPROVER)).token.accessToken
    tokens.approverPhone = other
    // Both requests are under way before either is answered. One passes the run and the other
    // refuses it, so a mixed result would show up in the state, the step or the messages.
    const answers = await Promise.all([decide(APPROVER, runId, 1), decide('approverPhone', runId, 2)])
    const won = answers.filter((a) => a.body.status === 1)
    expect(won).toHaveLength(1)
    // Either request may win, so the expected state is taken from the answers; `Promise.all` keeps
    // them in the order of the calls.
    const winner = answers[0].body.status === 1 ? 1 : 2
    expect(await stateOf(runId)).toBe(winner)
    expect((await step(APPROVER, runId)).body.data).toMatchObject({ runStatus: winner })
    // Exactly one message: the losing decision must leave no notice behind.
    expect(await messagesOf(INSPECTOR, runId)).toEqual([winner === 1 ? '风险上报已通过' : '风险上报已拒绝'])
  })

  it('takes either a withdrawal or a decision sent at once, never both', async () => {
    const runId = await file()
    await record(APPROVER, runId)
    const answers = await Promise.all([decide(INSPECTOR, runId, 3), decide(APPROVER, runId, 1)])
    expect(answers.filter((a) => a.body.status === 1)).toHaveLength(1)
    // The first answer belongs to the withdrawal, so the state has to be 3 if that one succeeded
    // and 1 otherwise.
    expect(await stateOf(runId)).toBe(answers[0].body.status === 1 ? 3 : 1)
  })

  it('deletes a run once when asked twice at once', async () => {
    const runId = await file()
    await decide(INSPECTOR, runId, 3)
    const answers = await Promise.all([remove(INSPECTOR, runId), remove(INSPECTOR, runId)])
    // The loser finds no run any more and gets a refusal. Sorting makes the check independent of
    // which request came first.
    expect(answers.map((a) => a.body.status).sort()).toEqual([0, 1])
  })
})

describe('push', () => {
  it('opens the approval detail of the run on the approver\'s app when a run is filed, and on the initiator\'s at its decision', async () => {
    // The stream stays open, so this test needs a real connection instead of an injected request.
    // Port 0 lets the system pick a free one.
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' })
    const stream = async (who: string) => {
      // The stream is opened with a ticket in its address, fetched beforehand with the user's
      // token, and not with an authorization header.
      const ticket = (await s.post('/api/v1/msg/streamTicket', {}, { authorization: tokens[who] })).json().data.ticket
      const controller = new AbortController()
      const res = await fetch(`${base}/api/v1/msg/stream?ticket=${encodeURIComponent(ticket)}`, { signal: controller.signal })
      const reader = res.body!.getReader()
      let text = ''
      // Reads on until everything received so far matches the pattern. The text is kept between
      // calls, so an event that arrived early is still found.
      const until = async (pattern: RegExp) => {
        while (!pattern.test(text)) text += new TextDecoder().decode((await reader.read()).value)
        return text
      }
      // Waits for the server's greeting before any run is filed; otherwise the notice could be
      // pushed before this stream is listening.
      await until(/connected/)
      return { until, close: () => controller.abort() }
    }
    const approver = await stream(APPROVER)
    const initiator = await stream(INSPECTOR)
    const runId = await file()
    const page = `/pages/approve-detail/index?runId=${runId}`
    // The pattern runs up to the closing quote, so the address has arrived in full before the run
    // id in it is compared.
    expect(await approver.until(/approve-detail[^"]*"/)).toContain(page)
    await record(APPROVER, runId)
    await decide(APPROVER, runId, 1)
    // A dot does not match a line break, so the text of the decision and the page must stand on
    // the same line of the stream, that is in one event.
    expect(await initiator.until(/风险上报已通过.*approve-detail[^"]*"/)).toContain(page)
    // Aborting ends the two requests, which would otherwise stay open when the server is stopped.
    approver.close()
    initiator.close()
  })
})
