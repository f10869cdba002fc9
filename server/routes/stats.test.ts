// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MANAGER, startServer, type TestServer } from '../test-support'
import { parseLocalDateTime } from '../time'

let s: TestServer
let inspector: { id: number; token: string }
let manager: { id: number; token: string }

// A day after the seed's clock, so that only the fixture's detects fall in it.
const DAY = '2026-03-02'
const NEXT = '2026-03-03'
const at = (text: string) => parseLocalDateTime(text.length === 5 ? `${DAY} ${text}:00` : text) as number

/** One order of a vehicle with its detects, each [operator, time]; items in the product's order. */
function order(tenantId: number, detects: [number, string][]) {
  const db = s.db
  const product = db.prepare('SELECT id FROM products ORDER BY id LIMIT 1 OFFSET 1').pluck().get() as number
  const items = db
    .prepare(
      `SELECT si.id FROM product_service_items ps JOIN service_items si ON si.id = ps.service_item_id
       WHERE ps.product_id = ? ORDER BY si.item_index`,
    )
    .pluck()
    .all(product) as number[]
  const plate = `测${db.prepare('SELECT COUNT(*) FROM vehicles').pluck().get()}`
  const vehicle = db
    .prepare('INSERT INTO vehicles (tenant_id, vehicle_num, created_time) VALUES (?, ?, 0)')
    .run(tenantId, plate).lastInsertRowid
  const orderId = db
    .prepare(
      `INSERT INTO orders (tenant_id, vehicle_id, product_id, product_ext_type, state, created_time)
       VALUES (?, ?, ?, '1', 'checking', 0)`,
    )
    .run(tenantId, vehicle, product).lastInsertRowid
  detects.forEach(([operator, time], i) =>
    db
      .prepare(
        `INSERT INTO detects (tenant_id, order_id, service_item_id, next_item_index, operator_id, start_time)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(tenantId, orderId, items[i], i + 2, operator, at(time)),
  )
}

beforeAll(async () => {
  s = await startServer()
  const a = await s.login()
  const m = await s.login(MANAGER)
  inspector = { id: a.userId, token: a.token.accessToken }
  manager = { id: m.userId, token: m.token.accessToken }
  const tenant = s.db.prepare('SELECT tenant_id FROM users WHERE id = ?').pluck().get(a.userId) as number
  const other = s.db
    .prepare("INSERT INTO tenants (code, name, invite_code, created_at) VALUES ('T9', '另一检测站', 'OTHER001', 0)")
    .run().lastInsertRowid as number
  const stranger = s.db
    .prepare(
      `INSERT INTO users (tenant_id, mobile, password_hash, nick_name, role, created_at)
       VALUES (?, '13900000009', 'x', '外站', 'inspector', 0)`,
    )
    .run(other).lastInsertRowid as number

  const [i, m2] = [inspector.id, manager.id]
  order(tenant, [[i, '09:00'], [i, '09:10'], [i, '09:25']]) // 25 minutes
  order(tenant, [[i, '10:00'], [i, '10:07']]) // 7
  order(tenant, [[m2, '11:00'], [m2, '11:30'], [m2, '11:45']]) // 45
  // two operators on one order: one vehicle for the station, one for each of them
  order(tenant, [[i, '13:00'], [m2, '13:05'], [m2, '13:20']])
  // across midnight: each day sees only its own part
  order(tenant, [[i, '23:50'], [i, `${NEXT} 00:10:00`]])
  order(other, [[stranger, '09:00'], [stranger, '09:40']])
})
afterAll(() => s.stop())

const analysis = (token: string, query: Record<string, string>) =>
  s.get('/api/v1/user/detectanalysis', query, { authorization: token }).then((res) => res.json())

const figures = (tenantCount: number, tenantEff: number, userCount: number, userEff: number) => ({
  tenantVehicleCount: tenantCount,
  tenantVehicleEfficiency: tenantEff,
  userVehicleCount: userCount,
  userVehicleEfficiency: userEff,
})

describe('detect analysis', () => {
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

  it('gives each user their own figures beside the same station figures', async () => {
    const { data } = await analysis(manager.token, { beginTime: `${DAY} 00:00:00`, endTime: `${DAY} 23:59:59` })
    // 45, and 15 of the shared order
    expect(data).toEqual(figures(5, 19.4, 2, 30))
  })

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

  it('needs a session before it looks at the range', async () => {
    const res = await s.get('/api/v1/user/detectanalysis', { beginTime: 'x' }, { authorization: 'not-a-token' })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 401, status: 0 })
  })
})
