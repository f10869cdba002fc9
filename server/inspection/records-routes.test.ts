// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type RawBuilder } from 'kysely'
import { APPROVER, DEMO_PASSWORD, MANAGER, startServer, type TestServer } from '../test-support'
import { rowsOf, valueOf } from './test-queries'
import type { MyCheckEntry, ReportEntry } from './records'
import { lastDaysStart } from './records'
import type { CheckDetail } from './records-detail'

const MY_CHECKS = '/api/v1/user/vehicle/operateList'
const CHECK_DETAIL = '/api/v1/user/vehicle/operateDetail'
const REPORTS = '/api/v1/operation/vehicle/reportList'
const REPORT_DETAIL = '/api/v1/operation/vehicle/reportDetail'
const CONFIRM = '/api/v1/operation/vehicle/reportConfirm'

type Query = Record<string, string | number>

/** The demo station's data and the requests of the record pages, as the client sends them. */
function recordsClient(s: TestServer) {
  const myChecks = async (token: string, query: Query = {}) => {
    const body = (
      await s.get(MY_CHECKS, { page: 1, pageSize: 20, checkStatus: -1, lastDays: '', ServiceItemId: '', search: '', ...query }, { authorization: token })
    ).json()
    expect(body).toMatchObject({ code: 200, status: 1 })
    return body.data as MyCheckEntry[]
  }
  const reports = async (token: string, query: Query = {}) => {
    const body = (
      await s.get(REPORTS, { page: 1, pageSize: 20, detectStatus: '', lastDays: '', riskType: '', search: '', ...query }, { authorization: token })
    ).json()
    expect(body).toMatchObject({ code: 200, status: 1 })
    return body.data.detectReport as ReportEntry[]
  }
  const one = <T>(query: RawBuilder<unknown>) => valueOf<T>(s.data.db, query)
  const itemId = (name: string) => one<number>(sql`SELECT id FROM service_items WHERE tenant_id = 1 AND name = ${name}`)
  const orderOf = (plate: string) =>
    one<number>(sql`SELECT o.id FROM orders o JOIN vehicles v ON v.id = o.vehicle_id WHERE v.vehicle_num = ${plate}`)
  const reportOf = async (plate: string) => one<number>(sql`SELECT id FROM reports WHERE order_id = ${await orderOf(plate)}`)
  const checkOf = async (token: string, plate: string) => {
    const entry = (await myChecks(token, { search: plate, pageSize: 50 })).find((e) => e.vehicleNum === plate)
    if (!entry) throw new Error(`no check of ${plate}`)
    return entry
  }
  const detail = async (token: string, plate: string) => {
    const { id, vehicleId, orderId } = await checkOf(token, plate)
    return s.get(CHECK_DETAIL, { id, vehicleId, orderId }, { authorization: token })
  }
  /** Moves a check's detects so that its first item starts at `start`. */
  const startCheckAt = async (orderId: number, start: number) => {
    const shift = start - (await one<number>(sql`SELECT MIN(start_time) FROM detects WHERE order_id = ${orderId}`))
    await sql`UPDATE detects SET start_time = start_time + ${shift}, end_time = end_time + ${shift} WHERE order_id = ${orderId}`.execute(s.data.db)
  }
  return { myChecks, reports, one, itemId, orderOf, reportOf, checkOf, detail, startCheckAt }
}

/** A member of a second station, signing in with the demo password. */
async function addOtherStationUser(s: TestServer, mobile: string, role: 'inspector' | 'approver') {
  const { id: tenant } = await s.data.db
    .insertInto('tenants')
    .values({ code: `T${mobile}`, name: '别的站', invite_code: `X${mobile.slice(-7)}`, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await sql`INSERT INTO users (tenant_id, mobile, password_hash, nick_name, role, created_at)
            SELECT ${tenant}, ${mobile}, password_hash, '外站', ${role}, 0 FROM users WHERE mobile = '13800000001'`.execute(s.data.db)
}

describe('records of a seeded station', () => {
  let s: TestServer
  let c: ReturnType<typeof recordsClient>
  let inspector: string
  let approver: string
  let manager: string
  let nowSeconds: number
  beforeAll(async () => {
    s = await startServer()
    c = recordsClient(s)
    nowSeconds = Math.floor(s.clock.t / 1000)
    ;[inspector, approver, manager] = (await Promise.all([s.login(), s.login(APPROVER), s.login(MANAGER)])).map(
      (l) => l.token.accessToken,
    )
  })
  afterAll(() => s.stop())

  describe('my checks', () => {
    it('pages the inspector\'s 45 checks newest first: 20, 20, 5, then an empty page', async () => {
      const pages = await Promise.all([1, 2, 3, 4].map((page) => c.myChecks(inspector, { page })))
      expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0])
      const all = pages.flat()
      expect(new Set(all.map((e) => e.orderId)).size).toBe(45)
      expect(all).toEqual([...all].sort((a, b) => b.startTime - a.startTime || b.orderId - a.orderId))
      expect(all[0]).toEqual({
        id: expect.any(Number), vehicleId: expect.any(Number), orderId: expect.any(Number), vehicleNum: expect.any(String),
        detectStatusLabel: '检测中', vehicleTypeLabel: expect.any(String), natureTypeLabel: expect.any(String),
        fuelTypeLabel: expect.any(String), curServiceItemLabel: expect.any(String), startTime: expect.any(Number), isRisk: 0,
      })
      expect(all.every((e) => e.vehicleTypeLabel && e.natureTypeLabel && e.fuelTypeLabel && e.curServiceItemLabel)).toBe(true)
    })

    it.each([
      [-1, 45, ['检测中', '检测完成']],
      [0, 6, ['检测中']],
      [1, 39, ['检测完成']],
    ])('checkStatus %i lists %i checks', async (checkStatus, count, labels) => {
      const list = await c.myChecks(inspector, { checkStatus, pageSize: 50 })
      expect(list).toHaveLength(count)
      expect([...new Set(list.map((e) => e.detectStatusLabel))].sort()).toEqual([...labels].sort())
    })

    it('lists only the user\'s own checks', async () => {
      const own = new Set((await c.myChecks(inspector, { pageSize: 50 })).map((e) => e.orderId))
      const managers = await c.myChecks(manager, { pageSize: 50 })
      expect(managers.length).toBeGreaterThan(0)
      expect(managers.filter((e) => own.has(e.orderId))).toEqual([])
      expect(await c.myChecks(approver)).toEqual([])
    })

    it('filters by the item a check started last, as its card names it', async () => {
      const all = await c.myChecks(inspector, { pageSize: 50 })
      for (const name of ['外观检查', '底盘检查', '尾气检测', '制动检测', '侧滑检测']) {
        const filtered = await c.myChecks(inspector, { ServiceItemId: await c.itemId(name), pageSize: 50 })
        expect(filtered).toEqual(all.filter((e) => e.curServiceItemLabel === name))
      }
      expect(all.filter((e) => e.curServiceItemLabel === '外观检查')).not.toHaveLength(0)
    })

    it('filters by days back, today counted as the first', async () => {
      const all = await c.myChecks(inspector, { pageSize: 50 })
      for (const days of [7, 30, 90]) {
        const filtered = await c.myChecks(inspector, { lastDays: days, pageSize: 50 })
        expect(filtered).toEqual(all.filter((e) => e.startTime >= lastDaysStart(nowSeconds, days)))
      }
      expect((await c.myChecks(inspector, { lastDays: 7, pageSize: 50 })).length).toBeLessThan(all.length)
    })

    it('matches the keyword in plate, owner and handler literally, ASCII case ignored', async () => {
      const handler = await c.one<string>(sql`SELECT member_name FROM orders WHERE id = ${await c.orderOf('浙A4R290')}`)
      const plates = async (search: string) => (await c.myChecks(inspector, { search, pageSize: 50 })).map((e) => e.vehicleNum)
      expect(await plates(' 4r29 ')).toEqual(['浙A4R290'])
      expect(await plates('黄丽')).toEqual(['浙A1M563'])
      expect(await plates(handler)).toContain('浙A4R290')
      for (const wildcard of ['%', '_', '\\']) expect(await plates(wildcard)).toEqual([])
      // combined with the other filters
      expect(await plates('4R290')).toEqual(['浙A4R290'])
      expect((await c.myChecks(inspector, { search: '4R290', checkStatus: 1 })).length).toBe(0)
    })

    it('marks the checks with a risk reported at one of their steps', async () => {
      const risky = (await c.myChecks(inspector, { pageSize: 50 })).filter((e) => e.isRisk === 1)
      expect(risky.map((e) => e.vehicleNum).sort()).toEqual(['浙A3M207', '浙A3N825', '浙A4R290', '浙A5E419', '浙A8P127', '浙AD52790'])
      expect(risky.filter((e) => e.detectStatusLabel === '检测中')).toHaveLength(2)
    })
  })

  describe('reports', () => {
    it('pages the station\'s reports newest first, without overlaps; a page past the end is empty', async () => {
      const [first, second] = await Promise.all([c.reports(approver), c.reports(approver, { page: 2 })])
      expect([first.length, second.length]).toEqual([20, 20])
      const both = [...first, ...second]
      expect(new Set(both.map((e) => e.detectId)).size).toBe(40)
      expect(both).toEqual([...both].sort((a, b) => b.startTime - a.startTime || b.detectId - a.detectId))
      expect(await c.reports(approver, { page: 10000 })).toEqual([])
    })

    it.each([
      ['-1', -1],
      ['1', 1],
      ['0', 0],
    ])('detectStatus "%s" lists only reports of that result', async (detectStatus, result) => {
      const list = await c.reports(approver, { detectStatus, pageSize: 50 })
      expect(list.length).toBeGreaterThan(0)
      expect(list.filter((e) => e.detectStatus !== result)).toEqual([])
      // failed reports name their items, the others none
      expect(list.every((e) => (e.detectStatus === 0) === e.unqualifiedItems.length > 0)).toBe(true)
    })

    it('lists every result with an empty detectStatus', async () => {
      const pages = await Promise.all([1, 2, 3].map((page) => c.reports(approver, { page, pageSize: 50 })))
      expect(new Set(pages.flat().map((e) => e.detectStatus))).toEqual(new Set([-1, 0, 1]))
    })

    it.each([
      ['外观检查', ['浙AD52790']],
      ['尾气检测', ['浙A8P127']],
      ['灯光检测', ['浙A5E419']],
      ['制动检测', ['浙A3M207']],
      // a risk at a check without report yet
      ['底盘检查', []],
    ])('riskType of %s lists the reports with a risk at that step', async (item, plates) => {
      const list = await c.reports(approver, { riskType: await c.itemId(item), pageSize: 50 })
      expect(list.map((e) => e.vehicleNum)).toEqual(plates)
    })

    it('filters by days back and keyword', async () => {
      const week = await c.reports(approver, { lastDays: 7, pageSize: 50 })
      expect(week.every((e) => e.startTime >= lastDaysStart(nowSeconds, 7))).toBe(true)
      const plates = async (query: Query) => (await c.reports(approver, { pageSize: 50, ...query })).map((e) => e.vehicleNum)
      expect(await plates({ search: 'D52790', lastDays: 7 })).toEqual([])
      expect(await plates({ search: 'D52790', lastDays: 30 })).toEqual(['浙AD52790'])
      const failed = await c.reports(approver, { search: '7k391' })
      expect(failed).toMatchObject([{ vehicleNum: '浙A7K391', detectStatus: 0, unqualifiedItems: [expect.any(String)] }])
      expect(await plates({ search: '7K391', detectStatus: '1' })).toEqual([])
    })
  })

  describe('check detail', () => {
    it('gives a check in progress with every item of its charge item, a waiting risk among them', async () => {
      const res = await c.detail(inspector, '浙A4R290')
      const data = res.json().data as CheckDetail
      const order = await c.orderOf('浙A4R290')
      expect(data).toMatchObject({
        status: null,
        unqualifiedItems: [],
        handler: await c.one(sql`SELECT member_name FROM orders WHERE id = ${order}`),
        mobile: await c.one(sql`SELECT member_phone FROM orders WHERE id = ${order}`),
        vehicleInfo: { vehicleNum: '浙A4R290', vehicleBrandModel: '解放J6P 460', vehicleBType: 'H', vehicleBTypeLabel: '载货汽车',
          vehicleTypeLabel: '重型普通货车', fuelTypeLabel: '柴油', natureTypeLabel: '货运', vehicleColorLabel: '白' },
        orderInfo: { orderId: order, productName: '货车安全技术检验', isPay: 1 },
      })
      expect(data.vehicleInfo.regDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      expect(data.operations.map((o) => o.name)).toEqual(['外观检查', '底盘检查', '尾气检测', '灯光检测', '制动检测', '侧滑检测'])
      const [, chassis, , , brake, slip] = data.operations
      // the item in progress counts up to now; the one not performed has no time
      expect(brake).toMatchObject({ operateUser: '张伟', isRisk: 0, duration: nowSeconds - brake.startTime })
      expect(slip).toEqual({ name: '侧滑检测', startTime: 0, duration: 0, operateUser: '', isRisk: 0, riskHandle: 0 })
      const runId = await c.one<string>(
        sql`SELECT CAST(r.id AS TEXT) FROM risk_runs r JOIN detects d ON d.id = r.detect_id JOIN service_items si ON si.id = d.service_item_id
            WHERE d.order_id = ${order} AND si.name = '底盘检查'`,
      )
      expect(chassis).toMatchObject({ isRisk: 1, riskHandle: 0 })
      // above 2^53: the raw answer carries every digit
      expect(BigInt(runId)).toBeGreaterThan(2n ** 53n)
      expect(res.body).toContain(`"riskRunId":${runId}`)
      expect(data.operations.filter((o) => 'riskRunId' in o)).toHaveLength(1)
    })

    it('gives a report with its result, its items and the steps of the finished check', async () => {
      const failed = (await s.get(REPORT_DETAIL, { detectId: await c.reportOf('浙A7K391') }, { authorization: approver })).json()
        .data as CheckDetail
      expect(failed.status).toBe(0)
      expect(failed.unqualifiedItems.length).toBeGreaterThan(0)
      expect(failed.operations.every((o) => o.startTime > 0 && o.duration > 0 && o.operateUser === '张伟')).toBe(true)
      const res = await s.get(REPORT_DETAIL, { detectId: await c.reportOf('浙A3M207') }, { authorization: approver })
      const rejected = res.json().data as CheckDetail
      expect(rejected).toMatchObject({ status: -1, unqualifiedItems: [] })
      // a decided risk counts as dealt with, a rejected one too
      expect(rejected.operations.find((o) => o.name === '制动检测')).toMatchObject({ isRisk: 1, riskHandle: 1 })
      // the check's own page shows the same detail
      expect((await c.detail(inspector, '浙A3M207')).body).toBe(res.body)
    })

    it('answers the times of the order as seconds, 0 for none', async () => {
      const order = await c.orderOf('浙A4R290')
      await s.data.db.updateTable('orders').set({ appoint_time: null }).where('id', '=', order).execute()
      const { orderInfo } = (await c.detail(inspector, '浙A4R290')).json().data as CheckDetail
      expect(orderInfo).toMatchObject({ isAppoint: 0, appointTime: 0, isPay: 1 })
      expect(orderInfo.payTime).toBe(await c.one(sql`SELECT pay_time FROM orders WHERE id = ${order}`))
    })

    it('refuses ids that do not name one check or report of the station', async () => {
      const a = await c.checkOf(inspector, '浙A4R290')
      const b = await c.checkOf(inspector, '浙A0L738')
      for (const ids of [
        { ...a, id: b.id },
        { ...a, vehicleId: b.vehicleId },
        { ...a, orderId: b.orderId },
        { id: 999999, vehicleId: a.vehicleId, orderId: a.orderId },
      ]) {
        const body = (await s.get(CHECK_DETAIL, { id: ids.id, vehicleId: ids.vehicleId, orderId: ids.orderId }, { authorization: inspector })).json()
        expect(body).toMatchObject({ status: 0, message: '检测记录不存在', data: null })
      }
      const unknown = (await s.get(REPORT_DETAIL, { detectId: 999999 }, { authorization: approver })).json()
      expect(unknown).toMatchObject({ status: 0, message: '检测报告不存在' })
    })
  })

  it('shows another station nothing of this one', async () => {
    await addOtherStationUser(s, '13900000011', 'approver')
    const other = (await s.login('13900000011', DEMO_PASSWORD)).token.accessToken
    const check = await c.checkOf(inspector, '浙A4R290')
    const reportId = await c.reportOf('浙A3M207')
    expect(await c.myChecks(other)).toEqual([])
    expect(await c.reports(other)).toEqual([])
    const answers = await Promise.all([
      s.get(CHECK_DETAIL, { id: check.id, vehicleId: check.vehicleId, orderId: check.orderId }, { authorization: other }),
      s.get(REPORT_DETAIL, { detectId: reportId }, { authorization: other }),
      s.post(CONFIRM, { detectId: reportId, detectStatus: 1, unqualifiedItem: '' }, { authorization: other }),
    ])
    expect(answers.map((r) => r.json().message)).toEqual(['检测记录不存在', '检测报告不存在', '检测报告不存在'])
    expect(await c.one(sql`SELECT status FROM reports WHERE id = ${reportId}`)).toBe(-1)
  })

  it('needs a session on every route', async () => {
    const answers = await Promise.all([
      s.get(MY_CHECKS), s.get(REPORTS), s.get(CHECK_DETAIL, { id: 1, vehicleId: 1, orderId: 1 }),
      s.get(REPORT_DETAIL, { detectId: 1 }), s.post(CONFIRM, { detectId: 1, detectStatus: 1 }),
    ])
    expect(answers.map((r) => r.statusCode)).toEqual([401, 401, 401, 401, 401])
  })

  it.each([
    [MY_CHECKS, { pageSize: 51 }, '每页条数超出范围'],
    [MY_CHECKS, { page: 0 }, '页码超出范围'],
    [MY_CHECKS, { checkStatus: 2 }, '检测状态格式不正确'],
    [MY_CHECKS, { lastDays: 8 }, '时间范围格式不正确'],
    [MY_CHECKS, { ServiceItemId: '1 OR 1=1' }, '检测环节格式不正确'],
    [MY_CHECKS, { search: 'x'.repeat(51) }, '关键字过长'],
    [REPORTS, { detectStatus: 2 }, '检测结果格式不正确'],
    [REPORTS, { riskType: '1e3' }, '风险类型格式不正确'],
    [CHECK_DETAIL, { id: 'abc', vehicleId: 1, orderId: 1 }, '检测记录格式不正确'],
    [CHECK_DETAIL, { vehicleId: 1, orderId: 1 }, '缺少检测记录'],
    [REPORT_DETAIL, { detectId: '12345678901234567' }, '检测报告格式不正确'],
  ])('%s refuses %j: %s', async (url, query, message) => {
    const body = (await s.get(url, query, { authorization: inspector })).json()
    expect(body).toMatchObject({ status: 0, message, data: null })
  })
})

describe('report confirmation', () => {
  let s: TestServer
  let c: ReturnType<typeof recordsClient>
  let inspector: string
  let approver: string
  let manager: string
  beforeAll(async () => {
    s = await startServer()
    c = recordsClient(s)
    ;[inspector, approver, manager] = (await Promise.all([s.login(), s.login(APPROVER), s.login(MANAGER)])).map(
      (l) => l.token.accessToken,
    )
  })
  afterAll(() => s.stop())

  const confirm = (token: string, detectId: number, detectStatus: number, unqualifiedItem = '') =>
    s.post(CONFIRM, { detectId, detectStatus, unqualifiedItem }, { authorization: token }).then((r) => r.json())
  const stored = async (reportId: number) => ({
    ...(await rowsOf(s.data.db, sql<object>`SELECT status, confirmed_by AS "by", confirm_time AS "at" FROM reports WHERE id = ${reportId}`))[0],
    items: (await s.data.db.selectFrom('report_unqualified_items').select('item_value').where('report_id', '=', reportId).execute()).map(
      (row) => row.item_value,
    ),
  })

  it('refuses what may not be confirmed and stores nothing then', async () => {
    const reportId = await c.reportOf('浙A5E419')
    const refusals = [
      [inspector, reportId, 1, '', '无权确认检测报告'],
      [approver, reportId, 0, '', '请选择不合格项目'],
      [approver, reportId, 0, '  ', '请选择不合格项目'],
      [approver, reportId, 0, '99', '不合格项目不存在'],
      [approver, 999999, 1, '', '检测报告不存在'],
      [approver, reportId, 2, '', '检测结果格式不正确'],
    ] as const
    for (const [token, id, status, item, message] of refusals) {
      expect(await confirm(token, id, status, item)).toMatchObject({ status: 0, message })
    }
    expect(await stored(reportId)).toEqual({ status: -1, by: null, at: null, items: [] })
  })

  it('confirms a report once: passed ignores the item, failed stores it, with who and when', async () => {
    const now = Math.floor(s.clock.t / 1000)
    const passed = await c.reportOf('浙A2J964')
    expect(await confirm(approver, passed, 1, '3')).toMatchObject({ code: 200, status: 1, data: null })
    const approverId = await c.one<number>(sql`SELECT id FROM users WHERE mobile = '13800000002'`)
    expect(await stored(passed)).toEqual({ status: 1, by: approverId, at: now, items: [] })
    expect(await confirm(manager, passed, 0, '4')).toMatchObject({ status: 0, message: '该检测报告已确认' })

    const failed = await c.reportOf('浙AD30582')
    expect(await confirm(manager, failed, 0, '4')).toMatchObject({ status: 1 })
    expect(await stored(failed)).toMatchObject({ status: 0, items: ['4'] })
    const detail = (await s.get(REPORT_DETAIL, { detectId: failed }, { authorization: approver })).json().data as CheckDetail
    expect(detail).toMatchObject({ status: 0, unqualifiedItems: ['灯光不合格'] })
    const list = await c.reports(approver, { detectStatus: '0', search: 'D30582' })
    expect(list).toMatchObject([{ detectId: failed, detectStatus: 0, unqualifiedItems: ['灯光不合格'] }])
    // a seeded confirmed report stays as it is
    expect(await confirm(approver, await c.reportOf('浙A7K391'), 1)).toMatchObject({ message: '该检测报告已确认' })
  })

  it('refuses a report of one\'s own check, which another confirmer may confirm', async () => {
    const own = await c.one<number>(
      sql`SELECT r.id FROM reports r JOIN detects d ON d.order_id = r.order_id JOIN users u ON u.id = d.operator_id
          WHERE r.status = -1 AND u.mobile = '13800000003' ORDER BY r.id LIMIT 1`,
    )
    expect(await confirm(manager, own, 1)).toEqual({ code: 400, status: 0, message: '不能确认本人检测的报告', data: null })
    expect(await stored(own)).toEqual({ status: -1, by: null, at: null, items: [] })
    expect(await confirm(approver, own, 1)).toMatchObject({ status: 1 })
  })

  it('lets exactly one of two confirmations sent at once succeed', async () => {
    const reportId = await c.reportOf('浙A3M207')
    const answers = await Promise.all([confirm(approver, reportId, 1), confirm(manager, reportId, 0, '5')])
    const won = answers.filter((a) => a.status === 1)
    expect(won).toHaveLength(1)
    expect(answers.find((a) => a.status === 0)).toMatchObject({ message: '该检测报告已确认' })
    const result = await stored(reportId)
    expect(result).toMatchObject(answers[0].status === 1 ? { status: 1, items: [] } : { status: 0, items: ['5'] })
  })

  it('counts the last item of a finished check up to its report when the check flow left it open', async () => {
    const order = await c.orderOf('浙A5E419')
    const [last] = await rowsOf(
      s.data.db,
      sql<{ id: number; start: number }>`SELECT id, start_time AS start FROM detects WHERE order_id = ${order}
                                        ORDER BY start_time DESC, id DESC LIMIT 1`,
    )
    await s.data.db.updateTable('detects').set({ end_time: null }).where('id', '=', last.id).execute()
    s.clock.t += 3600_000
    const detail = (await s.get(REPORT_DETAIL, { detectId: await c.reportOf('浙A5E419') }, { authorization: approver })).json()
      .data as CheckDetail
    const reportTime = await c.one<number>(sql`SELECT created_time FROM reports WHERE order_id = ${order}`)
    expect(detail.operations.at(-1)?.duration).toBe(reportTime - last.start)
  })

  it('keeps pages apart when checks start at the same second', async () => {
    const all = await c.myChecks(inspector, { pageSize: 50 })
    const tied = all.slice(10, 16)
    for (const e of tied) await c.startCheckAt(e.orderId, tied[0].startTime)
    expect(new Set((await c.myChecks(inspector, { pageSize: 50 })).slice(10, 16).map((e) => e.startTime)).size).toBe(1)
    const pages = await Promise.all([0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => c.myChecks(inspector, { page: i + 1, pageSize: 5 })))
    const orders = pages.flat().map((e) => e.orderId)
    expect(orders).toHaveLength(45)
    expect(new Set(orders).size).toBe(45)
  })

  it('counts a check started at the first second of the oldest day of a range in it, one a second earlier not', async () => {
    const nowSeconds = Math.floor(s.clock.t / 1000)
    const boundary = lastDaysStart(nowSeconds, 7)
    const [inside, outside] = [await c.orderOf('浙A9C720'), await c.orderOf('浙A1B847')]
    await c.startCheckAt(inside, boundary)
    await c.startCheckAt(outside, boundary - 1)
    const week = (await c.myChecks(inspector, { lastDays: 7, pageSize: 50 })).map((e) => e.orderId)
    expect(week).toContain(inside)
    expect(week).not.toContain(outside)
    const reported = async (search: string) => (await c.reports(approver, { lastDays: 7, search })).length
    expect([await reported('9C720'), await reported('1B847')]).toEqual([1, 0])
  })

  it('leaves no risk behind a deleted run', async () => {
    const runs = await s.data.db
      .selectFrom('risk_runs as r')
      .innerJoin('detects as d', 'd.id', 'r.detect_id')
      .innerJoin('orders as o', 'o.id', 'd.order_id')
      .innerJoin('vehicles as v', 'v.id', 'o.vehicle_id')
      .select('r.id')
      .where('v.vehicle_num', '=', '浙A4R290')
      .execute()
    expect(runs).toHaveLength(1)
    for (const { id } of runs) await s.data.db.deleteFrom('risk_runs').where('id', '=', id).execute()
    expect((await c.checkOf(inspector, '浙A4R290')).isRisk).toBe(0)
    const detail = (await c.detail(inspector, '浙A4R290')).json().data as CheckDetail
    expect(detail.operations.every((o) => o.isRisk === 0 && !('riskRunId' in o))).toBe(true)
  })
})
