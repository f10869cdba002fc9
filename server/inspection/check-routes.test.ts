// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { sql, type RawBuilder } from 'kysely'
import { DEMO_PASSWORD, MANAGER, digest, startServer, type TestServer } from '../test-support'
import { rowsOf, valueOf } from './test-queries'
import type { SelectData } from './select-data'
import type { CheckInfo } from './check-state'
import type { WaitingEntry } from './waiting'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startServer()
  token = (await s.login()).token.accessToken
})
afterAll(() => s.stop())

const selectData = (authorization: string) =>
  s.get('/api/v1/operation/vehicle/selectData', {}, { authorization }).then((res) => res.json())

describe('select data', () => {
  it('answers every option list of the pages, the station\'s own among them', async () => {
    const body = await selectData(token)
    expect(body).toMatchObject({ code: 200, status: 1 })
    const data = body.data as SelectData
    expect(Object.keys(data).sort()).toEqual([
      'fuelTypeResp', 'lastDays', 'lineSelectData', 'natureTypeResp', 'productExtType', 'productList', 'riskType',
      'serviceItemSelectData', 'unqualifiedItem', 'vehicleBTypeResp', 'vehicleColorResp', 'vehicleTypeResp',
    ])
    expect(data.lineSelectData).toEqual([
      { lineIndex: 1, lineName: '1号线' }, { lineIndex: 2, lineName: '2号线' }, { lineIndex: 3, lineName: '3号线' },
    ])
    expect(data.serviceItemSelectData.map((i) => i.itemName)).toEqual([
      '外观检查', '底盘检查', '尾气检测', '灯光检测', '制动检测', '侧滑检测',
    ])
    expect(data.serviceItemSelectData.every((i) => typeof i.id === 'number')).toBe(true)
    // the types the pages compare strictly
    expect(data.riskType).toEqual([
      { value: 0, label: '财务风险' }, { value: 1, label: '服务风险' }, { value: 2, label: '安全风险' },
      { value: 3, label: '设备风险' }, { value: 4, label: '外检风险' },
    ])
    expect(data.lastDays.map((o) => o.value)).toEqual([7, 30, 90, 365])
    for (const list of [data.unqualifiedItem, data.fuelTypeResp, data.natureTypeResp, data.vehicleColorResp, data.productExtType]) {
      expect(list.length).toBeGreaterThan(0)
      expect(list.every((o) => o.value !== '' && o.label !== '')).toBe(true)
    }
  })

  it('ties vehicle types to their big types and charge items to the big types they serve', async () => {
    const data = (await selectData(token)).data as SelectData
    const bTypes = data.vehicleBTypeResp.map((o) => String(o.value))
    expect(bTypes.every((v) => v.length === 1)).toBe(true)
    expect(data.vehicleTypeResp.every((t) => bTypes.includes(String(t.value)[0]))).toBe(true)
    // every big type has vehicle types and a charge item
    for (const b of bTypes) {
      expect(data.vehicleTypeResp.some((t) => String(t.value).startsWith(b))).toBe(true)
      expect(data.productList.some((p) => p.serviceType.split(',').includes(b))).toBe(true)
    }
    const variants = data.productExtType.map((o) => String(o.value))
    expect(data.productList.length).toBe(3)
    for (const p of data.productList) {
      expect(p).toEqual({ productId: expect.any(Number), productName: expect.any(String), serviceType: expect.any(String), productExtType: expect.any(String) })
      expect(variants).toContain(p.productExtType)
    }
    expect(data.productList.find((p) => p.productName === '货车安全技术检验')?.serviceType).toBe('H,Q')
  })

  it('answers each station its own lines, items and charge items; a newly founded one starts with the usual ones', async () => {
    const demo = (await selectData(token)).data as SelectData
    const bare = await addTenant('T9', '空检测站', 'NEW00001')
    // the demo password's stored hash, so that this member signs in like the others
    await addMember(bare, '13900000008', '新人')
    const empty = (await selectData((await s.login('13900000008', DEMO_PASSWORD)).token.accessToken)).data as SelectData
    expect(empty).toMatchObject({ lineSelectData: [], serviceItemSelectData: [], productList: [] })
    expect(empty.vehicleTypeResp).toEqual(demo.vehicleTypeResp)

    const founder = '13900000007'
    const captcha = await s.captcha(founder, 'register')
    const founded = await s.post('/api/v1/user/register', {
      regType: 1, tenantName: '城西机动车检测站', name: '钱进', password: digest(DEMO_PASSWORD), mobile: founder, captcha,
    })
    expect(founded.json().code).toBe(200)
    const own = (await selectData((await s.login(founder, DEMO_PASSWORD)).token.accessToken)).data as SelectData
    expect(own.lineSelectData).toEqual(demo.lineSelectData)
    expect(own.serviceItemSelectData.map((i) => i.itemName)).toEqual(demo.serviceItemSelectData.map((i) => i.itemName))
    // the same names, but rows of its own
    const shared = (pick: (d: SelectData) => unknown[]) => pick(own).filter((id) => pick(demo).includes(id))
    expect(shared((d) => d.serviceItemSelectData.map((i) => i.id))).toEqual([])
    expect(shared((d) => d.productList.map((p) => p.productId))).toEqual([])
    expect(own.productList.map((p) => p.productName)).toEqual(demo.productList.map((p) => p.productName))
  })
})

const ROUTES: [method: 'GET' | 'POST', url: string][] = [
  ['GET', '/api/v1/operation/vehicle/selectData'],
  ['GET', '/api/v1/operation/vehicle/infoAndDetects?vehicleNum=%E6%B5%99AD2618'],
  ['POST', '/api/v1/operation/vhicle/detectsAdd'],
  ['GET', '/api/v1/operation/vehicle/vehicleListWaitCheck?serviceLineIndex=1'],
  ['POST', '/api/v1/operation/vehicle/vehicleNumOcr'],
]

it.each(ROUTES)('%s %s needs a session', async (method, url) => {
  const res = await s.app.inject({ method, url, headers: { authorization: 'not-a-token' } })
  expect(res.statusCode).toBe(401)
})

// --- the check of a vehicle ---

const info = (vehicleNum: string, authorization = token) =>
  s.get('/api/v1/operation/vehicle/infoAndDetects', { vehicleNum }, { authorization }).then((res) => res.json())
const checkOf = async (vehicleNum: string) => (await info(vehicleNum)).data as CheckInfo

const waiting = (query: Record<string, string>, authorization = token) =>
  s.get('/api/v1/operation/vehicle/vehicleListWaitCheck', query, { authorization }).then((res) => res.json())
const platesWaiting = async (serviceLineIndex: string) =>
  ((await waiting({ serviceLineIndex })).data as WaitingEntry[]).map((v) => v.vehicleNum)

type DetectFields = Record<'curItemIndex' | 'curItemId' | 'nextItemIndex' | 'vehicleId' | 'serviceLineIndex', string | number>
const startItem = (fields: Partial<DetectFields>, authorization = token) =>
  s.post('/api/v1/operation/vhicle/detectsAdd', fields, { authorization }).then((res) => res.json())

/** The request the options page sends for the vehicle's current item on a line. */
async function currentItemRequest(plate: string, serviceLineIndex: number): Promise<DetectFields> {
  const { vehicleId, serviceItems, detects } = await checkOf(plate)
  const at = detects.length
  return {
    curItemIndex: serviceItems[at].itemIndex,
    curItemId: serviceItems[at].id,
    nextItemIndex: serviceItems[at + 1]?.itemIndex ?? 0,
    vehicleId,
    serviceLineIndex,
  }
}

const count = (query: RawBuilder<unknown>) => valueOf<number>(s.data.db, query)
const vehicleIdOf = (plate: string) => count(sql`SELECT id FROM vehicles WHERE vehicle_num = ${plate}`)
const orderOfPlate = async (plate: string) =>
  (
    await rowsOf(
      s.data.db,
      sql<{ id: number; state: string; line: number | null }>`SELECT o.id, o.state, l.line_index AS line
       FROM orders o JOIN vehicles v ON v.id = o.vehicle_id
       LEFT JOIN check_lines l ON l.id = o.line_id WHERE v.vehicle_num = ${plate} ORDER BY o.created_time DESC, o.id DESC LIMIT 1`,
    )
  )[0]
/** The detects recorded and the states of the orders, to show that nothing changed. */
const recorded = async () => ({
  detects: await count(sql`SELECT COUNT(*) FROM detects`),
  states: (await s.data.db.selectFrom('orders').select(['id', 'state']).orderBy('id').execute()).map((o) => o.state),
})

async function addTenant(code: string, name: string, inviteCode: string): Promise<number> {
  const { id } = await s.data.db
    .insertInto('tenants')
    .values({ code, name, invite_code: inviteCode, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** An inspector of `tenantId` with the demo password's stored hash, who signs in like the others. */
const addMember = (tenantId: number, mobile: string, name: string) =>
  sql`INSERT INTO users (tenant_id, mobile, password_hash, nick_name, role, created_at)
      SELECT ${tenantId}, ${mobile}, password_hash, ${name}, 'inspector', 0 FROM users WHERE mobile = '13800000001'`.execute(s.data.db)

/** A second station with one vehicle of a demo plate, and its member's token. */
async function otherStation(): Promise<{ token: string; vehicleId: number }> {
  const tenant = await addTenant('T8', '外站', 'OTHER008')
  await addMember(tenant, '13900000006', '外站员')
  const { id: vehicleId } = await s.data.db
    .insertInto('vehicles')
    .values({ tenant_id: tenant, vehicle_num: '浙B00001', created_time: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { token: (await s.login('13900000006', DEMO_PASSWORD)).token.accessToken, vehicleId }
}

describe('a vehicle with its check', () => {
  beforeAll(async () => {
    await s.post('/api/test/reset')
    token = (await s.login()).token.accessToken
  })

  it('answers a waiting vehicle with the items of its charge item and no detects', async () => {
    const body = await info('浙AD2618')
    expect(body).toMatchObject({ code: 200, status: 1 })
    const data = body.data as CheckInfo
    expect(data).toEqual({
      vehicleId: expect.any(Number), vehicleNum: '浙AD2618', ownerName: '周明', ownerPhone: expect.stringMatching(/^1\d{10}$/),
      vehicleTypeLabel: '小型轿车', natureTypeLabel: '非营运', fuelTypeLabel: '汽油', orderId: expect.any(Number),
      serviceItems: expect.any(Array), detects: [],
    })
    expect(data.serviceItems.map((i) => [i.itemIndex, i.itemName])).toEqual([
      [1, '外观检查'], [2, '底盘检查'], [3, '尾气检测'], [4, '灯光检测'], [5, '制动检测'],
    ])
  })

  it('answers a vehicle half-way through with its detects in the order recorded, on their line', async () => {
    // a truck with all six items, five of them started on 2号线: one left
    const { serviceItems, detects } = await checkOf('浙A4R290')
    expect(serviceItems.map((i) => i.itemIndex)).toEqual([1, 2, 3, 4, 5, 6])
    expect(detects).toHaveLength(5)
    detects.forEach((d, i) => {
      expect(d).toEqual({
        id: expect.any(Number), serviceItemId: serviceItems[i].id, curItemIndex: i + 1, nextItemIndex: i + 2,
        serviceLineIndex: 2, serviceLineName: '2号线', operatorName: '张伟', startTime: expect.any(Number),
      })
      if (i > 0) expect(d.startTime).toBeGreaterThan(detects[i - 1].startTime)
    })
  })

  it('answers a finished vehicle with every item started, the last one pointing at none', async () => {
    const { serviceItems, detects } = await checkOf('浙A7K391')
    expect(detects.map((d) => d.curItemIndex)).toEqual(serviceItems.map((i) => i.itemIndex))
    expect(detects.at(-1)?.nextItemIndex).toBe(0)
  })

  it('answers a known vehicle without an order with no items and no detects', async () => {
    await sql`INSERT INTO vehicles (tenant_id, vehicle_num, created_time)
              SELECT tenant_id, '浙A00000', 0 FROM users WHERE mobile = '13800000001'`.execute(s.data.db)
    expect(await checkOf('浙A00000')).toMatchObject({ vehicleNum: '浙A00000', orderId: null, serviceItems: [], detects: [] })
  })

  it.each([
    ['an unpaid order', '浙A3Z184', '该车辆状态不可检测,请确认是否已付款或已退款'],
    ['a refunded order', '浙A2K538', '该车辆状态不可检测,请确认是否已付款或已退款'],
    ['an unknown plate', '浙Z99999', '该车牌号码不存在'],
    ['a blank plate', '  ', '车牌号码格式不正确'],
  ])('refuses %s', async (_, plate, message) => {
    expect(await info(plate)).toEqual({ code: 400, status: 0, message, data: null })
  })

  it('knows only the plates of the user\'s own station', async () => {
    const other = await otherStation()
    expect((await info('浙B00001')).message).toBe('该车牌号码不存在')
    expect((await info('浙AD2618', other.token)).message).toBe('该车牌号码不存在')
    expect((await info('浙B00001', other.token)).data).toMatchObject({ vehicleId: other.vehicleId, serviceItems: [] })
  })
})

describe('starting the current item', () => {
  beforeEach(async () => {
    await s.post('/api/test/reset')
    token = (await s.login()).token.accessToken
  })

  it('takes a waiting vehicle through all its items, each recorded for the user who started it', async () => {
    const plate = '浙A9H472'
    const managerToken = (await s.login(MANAGER)).token.accessToken
    const items = (await checkOf(plate)).serviceItems
    const started: number[] = []
    for (const [i] of items.entries()) {
      s.clock.t += 5 * 60_000
      started.push(Math.floor(s.clock.t / 1000))
      // the third item started by the manager, the others by the inspector
      const body = await startItem(await currentItemRequest(plate, 2), i === 2 ? managerToken : token)
      expect(body).toEqual({ code: 200, status: 1, message: '成功', data: null })
      const last = i === items.length - 1
      expect(await orderOfPlate(plate)).toMatchObject({ state: last ? 'finished' : 'checking', line: 2 })
      expect((await platesWaiting('2')).includes(plate)).toBe(!last)
    }

    const { id: orderId } = await orderOfPlate(plate)
    const detects = await rowsOf(
      s.data.db,
      sql`SELECT u.nick_name AS operator, l.line_index AS line, d.start_time AS start, d.end_time AS "end", d.next_item_index AS next
          FROM detects d JOIN users u ON u.id = d.operator_id JOIN check_lines l ON l.id = d.line_id
          WHERE d.order_id = ${orderId} ORDER BY d.start_time, d.id`,
    )
    // an item ends when the next one starts; nothing reports the end of the last
    expect(detects).toEqual(
      items.map((item, i) => ({
        operator: i === 2 ? '王建国' : '张伟', line: 2, start: started[i], end: started[i + 1] ?? null, next: items[i + 1]?.itemIndex ?? 0,
      })),
    )
    // through all its items: a report waits to be confirmed
    expect(await rowsOf(s.data.db, sql`SELECT status, created_time AS time, confirmed_by AS "by" FROM reports WHERE order_id = ${orderId}`))
      .toEqual([{ status: -1, time: started.at(-1), by: null }])
    const done = await checkOf(plate)
    expect(done.detects.at(-1)?.nextItemIndex).toBe(0)
    expect(done.detects.map((d) => d.operatorName)).toEqual(['张伟', '张伟', '王建国', '张伟', '张伟'])
  })

  it('moves a vehicle to the line its item was started on', async () => {
    // 浙AD2618 waits on 1号线; it is checked on 3号线
    expect(await startItem(await currentItemRequest('浙AD2618', 3))).toMatchObject({ status: 1 })
    expect(await orderOfPlate('浙AD2618')).toMatchObject({ state: 'checking', line: 3 })
    expect(await platesWaiting('3')).toContain('浙AD2618')
    expect(await platesWaiting('1')).not.toContain('浙AD2618')
  })

  it('accepts the fields as JSON too', async () => {
    const res = await s.app.inject({
      method: 'POST', url: '/api/v1/operation/vhicle/detectsAdd', headers: { authorization: token },
      payload: await currentItemRequest('浙A5Q807', 1),
    })
    expect(res.json()).toMatchObject({ code: 200, status: 1 })
  })

  // a double tap, or two devices on the same vehicle
  it.each([
    ['a first item', '浙AD2618', 1],
    ['a last item', '浙A4R290', 2],
  ])('records %s once when the same request comes twice at once', async (_, plate, line) => {
    const request = await currentItemRequest(plate, line)
    const before = await count(sql`SELECT COUNT(*) FROM detects`)
    const answers = await Promise.all([startItem(request), startItem(request)])
    expect(answers.map((a) => a.message).sort()).toEqual(['成功', '该检测项目已开始，请刷新后重试'].sort())
    expect(await count(sql`SELECT COUNT(*) FROM detects`)).toBe(before + 1)
    const { id } = await orderOfPlate(plate)
    expect(await count(sql`SELECT COUNT(*) FROM reports WHERE order_id = ${id}`)).toBe(request.nextItemIndex === 0 ? 1 : 0)
  })

  it('refuses anything but the vehicle\'s current item, recording nothing', async () => {
    const current = await currentItemRequest('浙A3N825', 1) // items 1 and 2 started: 3 is current
    const { serviceItems } = await checkOf('浙A3N825')
    const at = (index: number) => serviceItems.find((i) => i.itemIndex === index) as { id: number; itemIndex: number }
    const other = await otherStation()
    const foreignItem = (await count(sql`SELECT MAX(id) FROM service_items`)) + 1
    // of the trucks only: no item of a car's check
    const sideSlip = await count(sql`SELECT id FROM service_items WHERE name = '侧滑检测' ORDER BY id LIMIT 1`)
    const cases: [string, Partial<DetectFields>, string][] = [
      ['an item already started', { curItemId: at(2).id, curItemIndex: 2, nextItemIndex: 3 }, '该检测项目已开始，请刷新后重试'],
      ['a later item', { curItemId: at(4).id, curItemIndex: 4, nextItemIndex: 5 }, '该检测项目不是车辆当前的检测项目，请刷新后重试'],
      ['an item of no charge item', { curItemId: foreignItem }, '该检测项目不是车辆当前的检测项目，请刷新后重试'],
      ['the wrong index of the current item', { curItemIndex: 4 }, '检测项目顺序不正确，请刷新后重试'],
      ['the wrong next item', { nextItemIndex: 0 }, '检测项目顺序不正确，请刷新后重试'],
      ['a line the station does not have', { serviceLineIndex: 4 }, '检测线不存在'],
      ['another station\'s vehicle', { vehicleId: other.vehicleId }, '该车辆不存在'],
      ['an unpaid vehicle', { vehicleId: await vehicleIdOf('浙A3Z184') }, '该车辆状态不可检测,请确认是否已付款或已退款'],
      ['an item of a finished vehicle', { vehicleId: await vehicleIdOf('浙A7K391') }, '该检测项目已开始，请刷新后重试'],
      ['a finished vehicle', { vehicleId: await vehicleIdOf('浙A7K391'), curItemId: sideSlip }, '该车辆没有待检测的项目'],
      ['a vehicle without an order', { vehicleId: other.vehicleId }, '该车辆没有待检测的项目'],
      ['a missing field', { curItemId: undefined }, '缺少检测项目'],
      ['an empty field', { curItemId: '' }, '检测项目格式不正确'],
      ['line 0', { serviceLineIndex: 0 }, '检测线超出范围'],
    ]
    const before = await recorded()
    for (const [name, change, message] of cases) {
      const fields = Object.fromEntries(Object.entries({ ...current, ...change }).filter(([, v]) => v !== undefined))
      // the stranger's own vehicle is asked about by the stranger
      const asker = name === 'a vehicle without an order' ? other.token : token
      expect([name, (await startItem(fields, asker)).message]).toEqual([name, message])
    }
    expect(await recorded()).toEqual(before)
    // the right request still goes through
    expect((await startItem(current)).status).toBe(1)
  })
})

describe('the vehicles waiting on the lines', () => {
  beforeAll(async () => {
    await s.post('/api/test/reset')
    token = (await s.login()).token.accessToken
  })

  it('lists the paid vehicles not yet through their items, first come first', async () => {
    const line1 = (await waiting({ serviceLineIndex: '1' })).data as WaitingEntry[]
    expect(line1).toHaveLength(7)
    expect(line1.map((v) => v.vehicleNum)).toEqual(expect.arrayContaining(['浙AD2618', '浙A1M563', '浙A3N825', '浙AD71526']))
    const paid = await Promise.all(
      line1.map((v) => count(sql`SELECT pay_time FROM orders o WHERE o.vehicle_id = ${v.vehicleId} AND state IN ('waiting', 'checking')`)),
    )
    expect(paid).toEqual([...paid].sort((a, b) => a - b))
    expect(line1.find((v) => v.vehicleNum === '浙AD2618')).toEqual({
      vehicleId: expect.any(Number), vehicleNum: '浙AD2618', serviceLineIndex: 1, vehicleTypeLabel: '小型轿车',
      natureTypeLabel: '非营运', fuelTypeLabel: '汽油', memberUserName: expect.any(String), memberPhone: expect.stringMatching(/^1\d{10}$/),
    })
    const all = await platesWaiting('')
    expect(all).toHaveLength(13)
    for (const plate of ['浙A7K391', '浙A3Z184', '浙A2K538']) expect(all).not.toContain(plate)
    expect((await waiting({})).data).toHaveLength(13)
    expect(await platesWaiting('9')).toEqual([])
  })

  it('searches plate and handler, letter case ignored and % and _ taken literally', async () => {
    const setHandler = (plate: string, name: string) =>
      sql`UPDATE orders SET member_name = ${name}
          WHERE vehicle_id = (SELECT id FROM vehicles WHERE vehicle_num = ${plate}) AND state IN ('waiting', 'checking')`.execute(s.data.db)
    await setHandler('浙A5Q807', '李_明')
    await setHandler('浙A8C351', '100%王')
    await setHandler('浙A2W916', '李红明')
    const search = async (text: string, serviceLineIndex = '') =>
      ((await waiting({ serviceLineIndex, search: text })).data as WaitingEntry[]).map((v) => v.vehicleNum)
    expect(await search('ad2618')).toEqual(['浙AD2618'])
    expect(await search(' 浙AD2618 ')).toEqual(['浙AD2618'])
    expect(await search('李_明')).toEqual(['浙A5Q807'])
    expect(await search('_')).toEqual(['浙A5Q807'])
    expect(await search('%')).toEqual(['浙A8C351'])
    expect(await search('李红明', '2')).toEqual([])
    expect(await search('\\')).toEqual([])
  })

  it.each([
    [{ serviceLineIndex: 'x' }, '检测线格式不正确'],
    [{ serviceLineIndex: '1', search: 'x'.repeat(51) }, '关键字过长'],
  ])('refuses %o', async (query, message) => {
    expect(await waiting(query)).toEqual({ code: 400, status: 0, message, data: null })
  })
})

describe('plate recognition', () => {
  beforeAll(async () => {
    await s.post('/api/test/reset')
    token = (await s.login()).token.accessToken
  })

  const picture = (format: 'jpeg' | 'png' | 'webp' | 'gif', width = 64, height = 48) =>
    sharp({ create: { width, height, channels: 3, background: '#1062d8' } }).toFormat(format).toBuffer()
  const dataUrl = async (format: 'jpeg' | 'png' | 'webp' | 'gif') => `data:image/${format};base64,${(await picture(format)).toString('base64')}`
  const recognise = (image: string, authorization = token) =>
    s.post('/api/v1/operation/vehicle/vehicleNumOcr', { image }, { authorization }).then((res) => res.json())

  it('answers the first waiting vehicle\'s plate for a picture, as a data address or bare Base64', async () => {
    const first = (await platesWaiting(''))[0]
    for (const image of [await dataUrl('jpeg'), await dataUrl('png'), await dataUrl('webp'), (await picture('png')).toString('base64')]) {
      expect(await recognise(image)).toEqual({ code: 200, status: 1, message: '成功', data: { number: first } })
    }
  })

  it('answers the plate the test endpoint set last, until a reset', async () => {
    const setPlate = (plate: string, headers: Record<string, string> = {}) =>
      s.post('/api/test/nextPlate', { plate }, headers).then((res) => res.json())
    expect((await s.app.inject({ method: 'POST', url: '/api/test/nextPlate', payload: { plate: '浙A00001' } })).statusCode).toBe(403)
    expect(await setPlate(' ')).toMatchObject({ status: 0, message: '车牌号码格式不正确' })
    expect(await setPlate('浙A7K391')).toMatchObject({ status: 1 })
    const image = await dataUrl('jpeg')
    expect((await recognise(image)).data).toEqual({ number: '浙A7K391' })
    expect((await recognise(image)).data).toEqual({ number: '浙A7K391' })
    await s.post('/api/test/reset')
    token = (await s.login()).token.accessToken
    expect((await recognise(image)).data).toEqual({ number: (await platesWaiting(''))[0] })
  })

  it('admits a full-size phone photo and nothing much larger', async () => {
    // a 12-megapixel JPEG at quality 30 of pure noise: larger than any real scene
    const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 30 } } })
      .jpeg({ quality: 30 })
      .toBuffer()
    const image = `data:image/jpeg;base64,${photo.toString('base64')}`
    expect(image.length).toBeGreaterThan(1024 * 1024)
    expect(await recognise(image)).toMatchObject({ status: 1 })
    expect(await recognise(image + image)).toMatchObject({ status: 0, message: '请求内容过大' })
    // the other routes keep the server's own limit
    const big = await s.post('/api/v1/operation/vhicle/detectsAdd', { curItemId: 'x'.repeat(1024 * 1024) }, { authorization: token })
    expect(big.json()).toMatchObject({ message: '请求内容过大' })
  })

  it.each([
    ['text', 'hello'],
    ['text as a data address', `data:image/png;base64,${Buffer.from('not a picture').toString('base64')}`],
    ['a GIF', 'gif'],
    ['a broken JPEG', 'broken'],
    ['a data address of another kind', 'data:text/plain;base64,aGVsbG8='],
    ['Base64 with foreign characters', 'iVBORw0KGgo*'],
  ])('refuses %s', async (_, image) => {
    const sent =
      image === 'gif' ? await dataUrl('gif') : image === 'broken' ? (await picture('jpeg')).subarray(0, 30).toString('base64') : image
    expect(await recognise(sent)).toEqual({ code: 400, status: 0, message: '无法识别的图片', data: null })
  })

  it('refuses a missing picture', async () => {
    expect((await s.post('/api/v1/operation/vehicle/vehicleNumOcr', {}, { authorization: token })).json().message).toBe('缺少图片')
  })
})
