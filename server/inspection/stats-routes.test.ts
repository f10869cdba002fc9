// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { MANAGER, startServer, type TestServer } from '../test-support'
import { valueOf } from './test-queries'

/** 赵磊, another inspector of the demo station. */
const OTHER_INSPECTOR = '13800000004'
import { parseLocalDateTime } from '../time'

/**
 * Filled once in beforeAll; the tests only read through the server and add no rows, so their order
 * does not matter.
 */
let s: TestServer
let inspector: { id: number; token: string }
let manager: { id: number; token: string }
let other: { id: number; token: string }

// A day after the seed's clock, so that only the fixture's detects fall in it.
const DAY = '2026-03-02'
/**
 * The day after DAY: the check that runs across midnight ends here.
 */
const NEXT = '2026-03-03'
/**
 * Five characters mean a time on DAY: '09:10' becomes '2026-03-02 09:10:00'. Anything longer must
 * be a full date and time. The cast hides the undefined that a malformed text would give.
 */
const at = (text: string) => parseLocalDateTime(text.length === 5 ? `${DAY} ${text}:00` : text) as number

/** One order of a vehicle with its detects, each [operator, time]; items in the product's order. */
async function order(tenantId: number, detects: [number, string][]) {
  const db = s.data.db
  // Takes the second product by id, whichever tenant is passed in. The fixture needs it to have at
  // least three service items, as the longest order has three detects.
  const { id: product } = await db.selectFrom('products').select('id').orderBy('id').limit(1).offset(1).executeTakeFirstOrThrow()
  const items = await db
    .selectFrom('product_service_items as ps')
    .innerJoin('service_items as si', 'si.id', 'ps.service_item_id')
    .select('si.id')
    .where('ps.product_id', '=', product)
    .orderBy('si.item_index')
    .execute()
  // Each call adds one vehicle, so the count gives every order a new plate. This holds because the
  // calls are awaited one after another; run in parallel, two could read the same count.
  const plate = `测${await valueOf<number>(db, sql`SELECT COUNT(*) FROM vehicles`)}`
  const { id: vehicle } = await db
    .insertInto('vehicles')
    .values({ tenant_id: tenantId, vehicle_num: plate, created_time: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id: orderId } = await db
    .insertInto('orders')
    .values({ tenant_id: tenantId, vehicle_id: vehicle, product_id: product, product_ext_type: '1', state: 'checking', created_time: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The detect at position i takes the product's item at position i and points to the one after
  // it, counted from 1: the first detect stores 2, the second 3. More detects than items would
  // fail on `items[i].id`.
  for (const [i, [operator, time]] of detects.entries()) {
    await db
      .insertInto('detects')
      .values({
        tenant_id: tenantId, order_id: orderId, service_item_id: items[i].id, next_item_index: i + 2, operator_id: operator, start_time: at(time),
      })
      .execute()
  }
}

// The orders are written straight to the tables, with start times the tests choose. The expected
// figures below are all worked out from these rows, so a changed or added order means
// recalculating them.
beforeAll(async () => {
  s = await startServer()
  const a = await s.login()
  const m = await s.login(MANAGER)
  const o = await s.login(OTHER_INSPECTOR)
  inspector = { id: a.userId, token: a.token.accessToken }
  manager = { id: m.userId, token: m.token.accessToken }
  other = { id: o.userId, token: o.token.accessToken }
  const db = s.data.db
  // The tenant is read from the inspector's user row, so the fixture's orders land in the station
  // whose figures the tests ask for.
  const { tenant_id: tenant } = await db.selectFrom('users').select('tenant_id').where('id', '=', a.userId).executeTakeFirstOrThrow()
  // A second station on the same server, there to show that its work stays out of the first one's
  // figures.
  const { id: otherTenant } = await db
    .insertInto('tenants')
    .values({ code: 'T9', name: '另一检测站', invite_code: 'OTHER001', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id: stranger } = await db
    .insertInto('users')
    .values({ tenant_id: otherTenant, mobile: '13900000009', password_hash: 'x', nick_name: '外站', role: 'inspector', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()

  const [i, m2] = [inspector.id, manager.id]
  await order(tenant, [[i, '09:00'], [i, '09:10'], [i, '09:25']]) // 25 minutes
  await order(tenant, [[i, '10:00'], [i, '10:07']]) // 7
  await order(tenant, [[m2, '11:00'], [m2, '11:30'], [m2, '11:45']]) // 45
  // two operators on one order: one vehicle for the station, one for each of them
  await order(tenant, [[i, '13:00'], [m2, '13:05'], [m2, '13:20']])
  // across midnight: each day sees only its own part
  await order(tenant, [[i, '23:50'], [i, `${NEXT} 00:10:00`]])
  // 40 minutes in the other station on the same morning. If the tenant filter were missing, the
  // morning would count 4 vehicles instead of 3.
  await order(otherTenant, [[stranger, '09:00'], [stranger, '09:40']])
  // the next week and month: a third inspector beside the inspector
  await order(tenant, [[i, '2026-03-10 09:00:00'], [i, '2026-03-10 09:30:00']]) // 30
  await order(tenant, [[other.id, '2026-03-11 09:00:00'], [other.id, '2026-03-11 09:12:00']]) // 12
  await order(tenant, [[other.id, '2026-03-11 10:00:00'], [other.id, '2026-03-11 10:04:00']]) // 4
  await order(tenant, [[other.id, '2026-04-01 08:00:00'], [other.id, '2026-04-01 08:10:00']]) // 10
})
afterAll(() => s.stop())

/**
 * The body is parsed whatever the status, so refusals can be compared in the same way as answers.
 */
const analysis = (token: string, query: Record<string, string>) =>
  s.get('/api/v1/user/detectanalysis', query, { authorization: token }).then((res) => res.json())

/**
 * The arguments go station first, then user, each as the number of vehicles followed by minutes
 * per vehicle.
 */
const figures = (tenantCount: number, tenantEff: number, userCount: number, userEff: number) => ({
  tenantVehicleCount: tenantCount,
  tenantVehicleEfficiency: tenantEff,
  userVehicleCount: userCount,
  userVehicleEfficiency: userEff,
})

describe('detect analysis', () => {
  // The whole day: (25 + 7 + 45 + 20 + 0) / 5 = 19.4 for the station and (25 + 7 + 0 + 0) / 4 = 8
  // for the inspector. An order counts with the starts that lie inside the range only: from 09:10
  // to 09:25 the first order is left with 15 minutes, and those two starts sit exactly on the
  // ends, so leaving out either end would give 0.
  it.each([
    // station: 25, 7, 45, 20 (13:00-13:20), 0 (23:50 alone); the inspector: 25, 7, 0 (13:00 alone), 0
    ['the whole day', `${DAY} 00:00:00`, `${DAY} 23:59:59`, figures(5, 19.4, 4, 8)],
    // (25 + 7 + 45) / 3 = 25.67
    ['the morning', `${DAY} 09:00:00`, `${DAY} 12:00:00`, figures(3, 25.7, 2, 16)],
    ['both ends included', `${DAY} 09:10:00`, `${DAY} 09:25:00`, figures(1, 15, 1, 15)],
    ['the next day', `${NEXT} 00:00:00`, `${NEXT} 23:59:59`, figures(1, 0, 1, 0)],
    ['across midnight', `${DAY} 23:00:00`, `${NEXT} 01:00:00`, figures(1, 20, 1, 20)],
    ['a day without detects', '2026-03-01 00:00:00', '2026-03-01 23:59:59', figures(0, 0, 0, 0)],
  ])('%s', async (_, beginTime, endTime, expected) => {
    expect(await analysis(inspector.token, { beginTime, endTime })).toEqual({
      code: 200, status: 1, message: '成功', data: expected,
    })
  })

  // On the shared order the manager's own span runs from 13:05 to 13:20, 15 minutes, while the
  // station sees 13:00 to 13:20, 20 minutes. So the manager gets (45 + 15) / 2 = 30 and the
  // station figures stay as they were for the inspector.
  it('gives each user their own figures beside the same station figures', async () => {
    const { data } = await analysis(manager.token, { beginTime: `${DAY} 00:00:00`, endTime: `${DAY} 23:59:59` })
    // 45, and 15 of the shared order
    expect(data).toEqual(figures(5, 19.4, 2, 30))
  })

  // A bare date and the "T" form fail the schema's pattern. 30 February and 24:00:00 have the
  // right shape and are refused only when the time is parsed, with the same message.
  it.each([
    [{ endTime: `${DAY} 23:59:59` }, '缺少开始时间'],
    [{ beginTime: '', endTime: `${DAY} 23:59:59` }, '开始时间不能为空'],
    [{ beginTime: DAY, endTime: `${DAY} 23:59:59` }, '开始时间格式不正确'],
    [{ beginTime: '2026-02-30 00:00:00', endTime: `${DAY} 23:59:59` }, '开始时间格式不正确'],
    [{ beginTime: `${DAY} 00:00:00`, endTime: `${DAY} 24:00:00` }, '结束时间格式不正确'],
    [{ beginTime: `${DAY} 00:00:00`, endTime: `${DAY}T23:59:59` }, '结束时间格式不正确'],
    [{ beginTime: `${NEXT} 00:00:00`, endTime: `${DAY} 23:59:59` }, '开始时间不能晚于结束时间'],
  ])('refuses %o with "%s"', async (query, message) => {
    expect(await analysis(inspector.token, query)).toEqual({ code: 400, status: 0, message, data: null })
  })

  // The range is wrong too: beginTime is malformed and endTime is absent. The 401 shows that the
  // guard runs before the query is validated.
  it('needs a session before it looks at the range', async () => {
    const res = await s.get('/api/v1/user/detectanalysis', { beginTime: 'x' }, { authorization: 'not-a-token' })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 401, status: 0 })
  })
})

const trend = (token: string, query: Record<string, string | number>) =>
  s.get('/api/v1/user/detect/trendChartData', query, { authorization: token }).then((res) => res.json())

/** [period, user, average, worst, best] of checks and of minutes per check. */
type Row = [string, number, number, number, number]
/**
 * Builds the expected answer from short tuples. The fourth place is the worst inspector and the
 * fifth the best, so for counts the fourth is the smallest number and for minutes the largest.
 */
const rows = (counts: Row[], efficiencies: Row[]) => ({
  detectCountList: counts.map(([detectDate, userDectCount, tenantDectCount, minDectCount, maxDectCount]) => ({
    detectDate, userDectCount, tenantDectCount, minDectCount, maxDectCount,
  })),
  detectEfficiencyList: efficiencies.map(([detectDate, userEfficiency, tenantEfficiency, minEfficiency, maxEfficiency]) => ({
    detectDate, userEfficiency, tenantEfficiency, minEfficiency, maxEfficiency,
  })),
})

describe('trend chart data', () => {
  // By day, 03-02 averages the operators, not the orders: (8 + 30) / 2 = 19. By week the
  // inspector's check across midnight is one order of 20 minutes, so (25 + 7 + 0 + 20) / 4 = 13
  // and the average is (13 + 30) / 2 = 21.5. By month the inspector has (25 + 7 + 0 + 20 + 30) / 5
  // = 16.4 and the station (16.4 + 30 + 8) / 3 = 18.1. Periods without detects still appear,
  // filled with zeros.
  it.each([
    // 03-02: the inspector 4 checks (25, 7, 0, 0 min), the manager 2 (45, 15); the check across midnight counts on each day
    ['by day, every day of the range', 0, '2026-03-01', '2026-03-04', rows(
      [['2026-03-01', 0, 0, 0, 0], ['2026-03-02', 4, 3, 2, 4], ['2026-03-03', 1, 1, 1, 1], ['2026-03-04', 0, 0, 0, 0]],
      [['2026-03-01', 0, 0, 0, 0], ['2026-03-02', 8, 19, 30, 8], ['2026-03-03', 0, 0, 0, 0], ['2026-03-04', 0, 0, 0, 0]],
    )],
    // weeks from Monday, numbered from 00 (the week of 1 January, a Thursday): the check across midnight is whole (20 min)
    ['by week', 1, '2026-03-01', '2026-03-15', rows(
      [['2026-08', 0, 0, 0, 0], ['2026-09', 4, 3, 2, 4], ['2026-10', 1, 1.5, 1, 2]],
      [['2026-08', 0, 0, 0, 0], ['2026-09', 13, 21.5, 30, 13], ['2026-10', 30, 19, 30, 8]],
    )],
    // March: the inspector 5 checks (16.4 min), the manager 2 (30), 赵磊 2 (8); April: 赵磊 alone
    ['by month', 2, '2026-02-01', '2026-04-30', rows(
      [['2026-02', 0, 0, 0, 0], ['2026-03', 5, 3, 2, 5], ['2026-04', 0, 1, 1, 1]],
      [['2026-02', 0, 0, 0, 0], ['2026-03', 16.4, 18.1, 30, 8], ['2026-04', 0, 10, 10, 10]],
    )],
  ])('%s: the user beside the average, the worst and the best inspector', async (_, groupType, begin, end, expected) => {
    const answer = await trend(inspector.token, { beginTime: `${begin} 00:00:00`, endTime: `${end} 23:59:59`, groupType })
    expect(answer).toEqual({ code: 200, status: 1, message: '成功', data: expected })
  })

  // The range is exactly the week 2026-10 of the test above. Only the user's own numbers change,
  // to 2 checks of (12 + 4) / 2 = 8 minutes; average, worst and best stay the same.
  it('gives another inspector their own line beside the same station lines', async () => {
    const { data } = await trend(other.token, { beginTime: '2026-03-09 00:00:00', endTime: '2026-03-15 23:59:59', groupType: 1 })
    expect(data).toEqual(rows([['2026-10', 2, 1.5, 1, 2]], [['2026-10', 8, 19, 30, 8]]))
  })

  // The last range covers 367 days, one more than a trend may. The others fail on the group type
  // or on the order of the two ends.
  it.each([
    [{ beginTime: '2026-03-01 00:00:00', endTime: '2026-03-04 23:59:59' }, '缺少分组方式'],
    [{ beginTime: '2026-03-01 00:00:00', endTime: '2026-03-04 23:59:59', groupType: 3 }, '分组方式超出范围'],
    [{ beginTime: '2026-03-01 00:00:00', endTime: '2026-03-04 23:59:59', groupType: 'week' }, '分组方式格式不正确'],
    [{ beginTime: '2026-03-05 00:00:00', endTime: '2026-03-04 23:59:59', groupType: 0 }, '开始时间不能晚于结束时间'],
    [{ beginTime: '2025-03-01 00:00:00', endTime: '2026-03-02 23:59:59', groupType: 0 }, '时间范围不能超过一年'],
  ])('refuses %o with "%s"', async (query, message) => {
    expect(await trend(inspector.token, query)).toEqual({ code: 400, status: 0, message, data: null })
  })

  it('needs a session', async () => {
    const res = await s.get('/api/v1/user/detect/trendChartData', { groupType: 0 }, { authorization: 'not-a-token' })
    expect(res.statusCode).toBe(401)
  })
})

// These tests read what the seed wrote. Their ranges end on 15 January 2026, before the first
// order of the fixture above, so the two sets of data do not mix.
describe('the seeded year', () => {
  // the seed's clock: 2026-01-15 10:00 in Shanghai, a Thursday
  const month = (m: string, last: string) => ({ beginTime: `${m}-01 00:00:00`, endTime: `${m}-${last} 23:59:59` })

  it('answers the three current periods with figures that grow from the day to the week to the month', async () => {
    // Today, the week from Monday 12 January and the month from the 1st. Each range contains the
    // one before it, which is why the counts can be expected to grow.
    const periods = [['2026-01-15', '2026-01-15'], ['2026-01-12', '2026-01-15'], ['2026-01-01', '2026-01-15']]
    // Promise.all keeps the order of `periods`, so the answers can be taken apart by position
    // below.
    const answers = await Promise.all(
      periods.map(([begin, end]) => analysis(manager.token, { beginTime: `${begin} 00:00:00`, endTime: `${end} 23:59:59` })),
    )
    const [today, week, thisMonth] = answers.map((a) => a.data)
    expect(today.userVehicleCount).toBeGreaterThan(0)
    expect(week.tenantVehicleCount).toBeGreaterThan(today.tenantVehicleCount)
    expect(thisMonth.tenantVehicleCount).toBeGreaterThan(week.tenantVehicleCount)
    expect(thisMonth.userVehicleCount).toBeGreaterThan(week.userVehicleCount)
    for (const { data } of answers) expect(data.tenantVehicleEfficiency).toBeGreaterThan(0)
  })

  // The two routes reckon the same figures by different code. Asking the analysis for each month
  // separately checks that the trend agrees with it.
  it('puts every month of the last twelve in the month trend, with the manager\'s checks as the figures count them', async () => {
    const { data } = await trend(manager.token, { beginTime: '2025-02-01 00:00:00', endTime: '2026-01-15 23:59:59', groupType: 2 })
    const periods = data.detectCountList.map((r: { detectDate: string }) => r.detectDate)
    expect(periods).toEqual([
      '2025-02', '2025-03', '2025-04', '2025-05', '2025-06', '2025-07', '2025-08', '2025-09', '2025-10', '2025-11', '2025-12', '2026-01',
    ])
    // Months not listed have 31 days. February needs no leap-year case, as the only one in the
    // range is that of 2025.
    const lastDays: Record<string, string> = { '02': '28', '04': '30', '06': '30', '09': '30', '11': '30' }
    for (const [i, row] of data.detectCountList.entries()) {
      const [year, m] = row.detectDate.split('-')
      // The trend's range stops on 15 January, so the last month is compared over the same half
      // month and not to its end.
      const range = row.detectDate === '2026-01' ? { ...month('2026-01', '15') } : month(`${year}-${m}`, lastDays[m] ?? '31')
      const figures = (await analysis(manager.token, range)).data
      expect(row.userDectCount).toBe(figures.userVehicleCount)
      // three inspectors worked every month: the manager and the two others of the seeded year
      expect(row.minDectCount).toBeLessThanOrEqual(row.tenantDectCount)
      expect(row.tenantDectCount).toBeLessThanOrEqual(row.maxDectCount)
      // Both lists are filled in the same pass over the periods, so the same index must mean the
      // same month.
      const efficiency = data.detectEfficiencyList[i]
      expect(efficiency.detectDate).toBe(row.detectDate)
      // Equal to the decimal, since the trend also averages the seconds first and rounds only at
      // the end.
      expect(efficiency.userEfficiency).toBe(figures.userVehicleEfficiency)
      // the worst inspector takes the most minutes per check
      expect(efficiency.minEfficiency).toBeGreaterThanOrEqual(efficiency.tenantEfficiency)
      expect(efficiency.tenantEfficiency).toBeGreaterThanOrEqual(efficiency.maxEfficiency)
      // The best inspector has the fewest minutes, so this shows that every inspector of the month
      // has a real span and none is at 0.
      expect(efficiency.maxEfficiency).toBeGreaterThan(0)
    }
  })
})
