// @vitest-environment node
// The inspection queries on both engines: one station's check flow recorded through them gives the same answers on
// PostgreSQL as on SQLite, and the rules of one detect per tap and one confirmation per report hold when the
// requests really run at once.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Engine, QueryLayer } from '../db/engine'
import { queryLayers } from '../testing/query-layers'
import { parseLocalDateTime } from '../time'
import { detectAnalysis } from './analysis'
import { syncOptionLists } from './catalogue'
import { startCurrentItem, vehicleCheckInfo, ITEM_STARTED } from './check-state'
import { myChecks, reportList } from './records'
import { confirmReport, ALREADY_CONFIRMED } from './records-confirm'
import { checkDetail } from './records-detail'
import { selectData } from './select-data'
import { setUpStation, type Station } from './station'
import { trendChartData } from './trend'
import { waitingVehicles } from './waiting'

const layers = queryLayers()
const ENGINES = layers.engines
const fresh = layers.fresh

/**
 * Takes "dd HH:mm" within March 2026 and gives Unix seconds in local time: at('09 18:00') is
 * 2026-03-09 18:00:00. The cast only narrows the type; nothing here checks the text.
 */
const at = (text: string) => parseLocalDateTime(`2026-03-${text}:00`) as number
/**
 * Later than every tap in `answersOf`, the last of which is at 09 12:00, so an item still open has
 * a positive duration up to now.
 */
const NOW = at('09 18:00')
// a run id above 2^53, as every run id is
const RUN_ID = '7345678901234567890'

interface Fixture {
  data: QueryLayer
  tenantId: number
  station: Station
  inspector: number
  approver: number
  manager: number
  /** Vehicle ids by plate. */
  vehicles: Record<string, number>
}

/** A station with its people, four paid vehicles and one unpaid, everything written through the queries under test. */
async function station(data: QueryLayer): Promise<Fixture> {
  const db = data.db
  await syncOptionLists(db)
  // twice: a start of a second instance changes nothing
  await syncOptionLists(db)
  const { id: tenantId } = await db
    .insertInto('tenants')
    .values({ code: 'T1', name: '检测站', invite_code: 'INVITE01', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const person = async (mobile: string, nick_name: string, role: 'inspector' | 'approver' | 'manager') =>
    (
      await db
        .insertInto('users')
        .values({ tenant_id: tenantId, mobile, password_hash: 'x', nick_name, role, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // The inserts are awaited one after another, so the ids are given out in the same order on each
  // engine. Answers hold ids and are later compared whole, which parallel inserts could upset.
  const [inspector, approver, manager] = [await person('1', '张伟', 'inspector'), await person('2', '李娜', 'approver'), await person('3', '王建国', 'manager')]
  const setUp = await setUpStation(db, tenantId)
  const vehicles: Record<string, number> = {}
  // `product` is an index into the station's products from 0, while `line` counts from 1 and is
  // lowered by one when the order is written. The handlers' names carry "_", "%" and mixed case on
  // purpose of the keyword searches: "%" must find only 周%红, and "li" must match both "Li" and
  // "LI".
  const fleet: [plate: string, type: string, fuel: string, handler: string, product: number, line: number, state: 'waiting' | 'unpaid'][] = [
    ['浙A10001', 'K33', 'A', 'Li_明', 0, 1, 'waiting'],
    ['浙A10002', 'H11', 'B', '周%红', 1, 2, 'waiting'],
    ['浙A10003', 'K31', 'C', 'LI红', 2, 1, 'waiting'],
    ['浙A10004', 'K33', 'A', '陈静', 0, 3, 'waiting'],
    ['浙A10005', 'K33', 'A', '赵磊', 0, 1, 'unpaid'],
  ]
  for (const [i, [plate, vehicle_type, fuel_type, member_name, product, line, state]] of fleet.entries()) {
    const { id } = await db
      .insertInto('vehicles')
      .values({
        tenant_id: tenantId, vehicle_num: plate, owner_name: `车主${i}`, vehicle_type, fuel_type, nature_type: 'A',
        vehicle_color: 'A', reg_date: at('01 00:00') - 400 * 86400, created_time: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    vehicles[plate] = id
    // Paid orders get pay times one second apart (浙A10003, the third, at 08:00:02), so no two tie.
    // The unpaid order keeps a null pay time.
    await db
      .insertInto('orders')
      .values({
        tenant_id: tenantId, vehicle_id: id, product_id: setUp.products[product].id, product_ext_type: '1',
        line_id: setUp.lineIds[line - 1], state, member_name, member_phone: `1380000000${i}`,
        pay_time: state === 'waiting' ? at('02 08:00') + i : null, created_by: inspector, created_time: at('02 08:00'),
      })
      .execute()
  }
  return { data, tenantId, station: setUp, inspector, approver, manager, vehicles }
}

/** Starts the current item of `plate` on `line` as `operator` at `time`. */
async function tap(f: Fixture, plate: string, operator: number, time: number, line = 1) {
  // The number of detects already recorded picks the item to start: with two recorded,
  // serviceItems[2] is started and serviceItems[3] is named as next. At the last item there is no
  // next one and 0 is sent. A check with all its items started must not be tapped again, since
  // serviceItems[done] is then undefined and reading its id throws.
  const info = await vehicleCheckInfo(f.data.db, f.tenantId, plate)
  // A plate that cannot be checked breaks the test here, whereas a refusal by `startCurrentItem`
  // is returned, because the simultaneous taps below count those.
  if ('refusal' in info) throw new Error(info.refusal)
  const done = info.detects.length
  return startCurrentItem(f.data, {
    tenantId: f.tenantId, operatorId: operator, vehicleId: info.vehicleId, curItemId: info.serviceItems[done].id,
    curItemIndex: info.serviceItems[done].itemIndex, nextItemIndex: info.serviceItems[done + 1]?.itemIndex ?? 0,
    serviceLineIndex: line, now: time,
  })
}

/** The check flow of a few days, then every answer of the inspection queries. */
async function answersOf(f: Fixture) {
  const { db } = f.data
  const { tenantId, inspector, approver, manager } = f
  // 浙A10001 through all five items over two days; 浙A10002 half-way, the manager among its operators
  for (const [i, time] of ['02 09:00', '02 09:07', '02 09:15', '03 10:00', '03 10:04'].entries()) await tap(f, '浙A10001', inspector, at(time), 1 + (i % 2))
  // Taps are awaited in turn because each one reads how many detects came before it. These three
  // start items one to three, leaving the third open; first to last start is 4 days 2 hours.
  for (const [operator, time] of [[inspector, '05 09:00'], [manager, '05 09:30'], [inspector, '09 11:00']] as const) await tap(f, '浙A10002', operator, at(time), 2)
  // Only the manager works on this vehicle, so it counts for the station but not in the
  // inspector's own figures.
  await tap(f, '浙A10003', manager, at('09 12:00'))
  const firstDetect = (await vehicleCheckInfo(db, tenantId, '浙A10002')) as { detects: { id: number }[] }
  await db
    .insertInto('risk_runs')
    .values({
      id: RUN_ID, tenant_id: tenantId, data_type: 1, title: '风险', run_name: '风险', content: '底盘', begin_user_id: inspector,
      begin_time: at('05 09:05'), detect_id: firstDetect.detects[0].id,
    })
    .execute()
  // Only 浙A10001 has gone through all its items, so the list holds its report alone. The approver
  // started none of those items, otherwise the confirmation would be refused as his own check. It
  // must come before the answers are collected, which expect a failed report.
  const [report] = await reportList(db, tenantId, { page: 1, pageSize: 20, search: '' }, NOW)
  const confirmed = await confirmReport(f.data, { tenantId, userId: approver, reportId: report.detectId, status: 0, item: '3', now: NOW })

  const orderOf = async (plate: string) => ((await vehicleCheckInfo(db, tenantId, plate)) as { orderId: number }).orderId
  // The defaults filter nothing (-1 is any status), so each call below names just the condition it
  // tries.
  const checks = (filter: Partial<Parameters<typeof myChecks>[3]>, user = inspector) =>
    myChecks(db, tenantId, user, { page: 1, pageSize: 20, search: '', checkStatus: -1, ...filter }, NOW)
  const reports = (filter: Partial<Parameters<typeof reportList>[2]>) => reportList(db, tenantId, { page: 1, pageSize: 20, search: '', ...filter }, NOW)
  const [, chassis] = f.station.products[1].items
  // The plates cover a finished check, one under way, one not started, an unpaid order and a plate
  // no vehicle has; refusals are thus compared as well. Keywords in another case matter because
  // LIKE ignores ASCII case in SQLite by default but not in PostgreSQL.
  return {
    confirmed,
    selectData: await selectData(db, tenantId),
    info: await Promise.all(['浙A10001', '浙A10002', '浙A10004', '浙A10005', '浙Z00000'].map((plate) => vehicleCheckInfo(db, tenantId, plate))),
    waiting: await Promise.all([
      waitingVehicles(db, tenantId, undefined, ''),
      waitingVehicles(db, tenantId, 2, ''),
      waitingVehicles(db, tenantId, undefined, 'li'),
      waitingVehicles(db, tenantId, undefined, '%'),
      waitingVehicles(db, tenantId, undefined, 'a10004'),
    ]),
    checks: [
      await checks({}),
      await checks({}, manager),
      await checks({ checkStatus: 1 }),
      await checks({ checkStatus: 0, serviceItemId: chassis.id }),
      await checks({ lastDays: 7 }),
      await checks({ search: 'l' }),
      await checks({ page: 2, pageSize: 1 }),
    ],
    reports: [await reports({}), await reports({ detectStatus: -1 }), await reports({ riskItemId: chassis.id }), await reports({ search: 'A10001' })],
    details: await Promise.all(['浙A10001', '浙A10002', '浙A10003'].map(async (plate) => checkDetail(db, await orderOf(plate), NOW))),
    analysis: [
      await detectAnalysis(db, tenantId, inspector, at('02 00:00'), at('09 23:59')),
      await detectAnalysis(db, tenantId, manager, at('05 00:00'), at('05 23:59')),
      await detectAnalysis(db, tenantId, approver, at('05 00:00'), at('05 23:59')),
    ],
    trends: await Promise.all(([0, 1, 2] as const).map((group) => trendChartData(db, tenantId, inspector, at('01 00:00'), at('09 23:59'), group))),
  }
}

/**
 * Filled by the first test of each engine's suite and read by the PostgreSQL comparison, so the
 * SQLite suite has to run before it.
 */
const answers: Partial<Record<Engine, unknown>> = {}

// The tests of one suite share `f` and build on each other: the first leaves 浙A10004 untouched,
// the second starts its first item, the third carries on from there.
describe.each(ENGINES)('on %s', (engine) => {
  let f: Fixture
  beforeAll(async () => {
    f = await station(await fresh(engine))
  })

  it('answers what the check flow recorded', async () => {
    const all = await answersOf(f)
    answers[engine] = all
    // `confirmReport` answers undefined for success and a text for a refusal.
    expect(all.confirmed).toBeUndefined()
    expect(all.checks[0].map((c) => [c.vehicleNum, c.detectStatusLabel, c.curServiceItemLabel, c.isRisk])).toEqual([
      ['浙A10002', '检测中', '尾气检测', 1],
      ['浙A10001', '检测完成', '制动检测', 0],
    ])
    expect(all.reports[0]).toMatchObject([{ vehicleNum: '浙A10001', detectStatus: 0, unqualifiedItems: ['尾气排放超标'] }])
    // 浙A10001's handler "Li_明" matches "li" too, but its check is finished and it no longer waits.
    expect(all.waiting[2].map((w) => w.vehicleNum)).toEqual(['浙A10003'])
    expect(all.waiting[3].map((w) => w.vehicleNum)).toEqual(['浙A10002'])
    // spans of 25 h 4 min, 4 d 2 h and 0 (one item): the station's mean 2461.33 minutes, the inspector's own 3692
    expect(all.analysis[0]).toEqual({ tenantVehicleCount: 3, tenantVehicleEfficiency: 2461.3, userVehicleCount: 2, userVehicleEfficiency: 3692 })
    // The id is compared as bigint because a number above 2^53 would be rounded. `riskHandle` is 0
    // only while the run's status is 0.
    expect(all.details[1].operations.find((o) => o.isRisk)).toMatchObject({ riskHandle: 0, riskRunId: BigInt(RUN_ID) })
    expect(all.selectData.productList.map((p) => p.serviceType)).toEqual(['K', 'H,Q', 'K'])
  })

  it.skipIf(engine === 'sqlite')('answers on PostgreSQL exactly what SQLite answers', () => {
    expect(answers.postgres).toEqual(answers.sqlite)
  })

  it('records one detect of a tap that comes five times at once', async () => {
    // The calls overlap, so several can read the same count of detects and ask for the same item;
    // the repeats have to be turned away when the start is stored.
    const results = await Promise.all(Array.from({ length: 5 }, () => tap(f, '浙A10004', f.inspector, NOW)))
    expect(results.filter((r) => 'detectId' in r)).toHaveLength(1)
    expect(results.filter((r) => 'refusal' in r)).toEqual(Array(4).fill({ refusal: ITEM_STARTED }))
    // Read back from the database, since the answers alone would not show a second stored detect.
    const info = (await vehicleCheckInfo(f.data.db, f.tenantId, '浙A10004')) as { detects: unknown[] }
    expect(info.detects).toHaveLength(1)
  })

  it('stores one of two confirmations sent at once; the other finds the report confirmed', async () => {
    // 浙A10004 through its last item: its report waits
    for (let i = 1; i < 5; i++) await tap(f, '浙A10004', f.inspector, NOW + i)
    // 浙A10001's report was confirmed in the first test, so the one unconfirmed report is
    // 浙A10004's.
    const [waiting] = await reportList(f.data.db, f.tenantId, { page: 1, pageSize: 1, search: '', detectStatus: -1 }, NOW)
    const confirm = (userId: number, status: 0 | 1) =>
      confirmReport(f.data, { tenantId: f.tenantId, userId, reportId: waiting.detectId, status, item: '5', now: NOW + 10 })
    // Neither confirmer operated on this vehicle, so the only refusal left for a loser is that the
    // report is already confirmed: its update asks for status -1 and changes no row.
    const results = await Promise.all([confirm(f.approver, 1), confirm(f.manager, 0), confirm(f.approver, 0)])
    expect(results.filter((r) => r === undefined)).toHaveLength(1)
    expect(results.filter((r) => r === ALREADY_CONFIRMED)).toHaveLength(2)
    const [stored] = await reportList(f.data.db, f.tenantId, { page: 1, pageSize: 1, search: 'A10004' }, NOW)
    // The position of the undefined answer tells which call won. Index 0 passed the report, so its
    // item '5' is not stored; 1 and 2 both failed it with that item and leave the same result.
    const winner = results.indexOf(undefined)
    expect(stored).toMatchObject(winner === 0 ? { detectStatus: 1, unqualifiedItems: [] } : { detectStatus: 0, unqualifiedItems: ['制动性能不合格'] })
  })
})
