// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql, type RawBuilder } from 'kysely'
import { DEMO_PASSWORD, digest, startServer, type TestServer } from '../test-support'
import { daySeconds } from '../time'
import type { SelectData } from '../inspection/select-data'
import type { CheckInfo } from '../inspection/check-state'

let s: TestServer
let token: string
/**
 * Charge item ids by name, refilled before each case, so that no id is written into the tests.
 */
let products: Record<string, number>
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.stop())

beforeEach(async () => {
  await s.post('/api/test/reset')
  token = (await s.login()).token.accessToken
  const data = (await s.get('/api/v1/operation/vehicle/selectData', {}, { authorization: token })).json().data as SelectData
  products = Object.fromEntries(data.productList.map((p) => [p.productName, Number(p.productId)]))
})

/**
 * Numbers are allowed for convenience only; `body` turns each value into text before it is sent.
 */
type Fields = Record<string, string | number>

/**
 * Serves as both registration and issue date of the valid form, and reads back as "2025-11-18"
 * where the answer gives day texts.
 */
const REG_DATE = daySeconds(2025, 11, 18)
// the test clock's day is 2026-01-15
const TOMORROW = daySeconds(2026, 1, 16)

/** A complete form as the page sends it (labels dropped), for a plate the demo station does not know. */
const validForm = (): Fields => ({
  vehicleId: '',
  vehicleNum: '浙AD86021',
  vehicleBrandModel: '比亚迪牌BYD7152WT6HEVC2',
  ownerName: '陆嘉怡',
  vin: 'LGXCE4CB8P0512876',
  engineNum: 'BYD472QA3261957',
  regDate: REG_DATE,
  issueDate: REG_DATE,
  vehicleBType: 'K',
  vehicleType: 'K33',
  fuelType: 'O',
  natureType: 'A',
  vehicleColor: 'A',
  ownerPhone: '13912345678',
  address: '浙江省杭州市滨江区江虹路768号',
  productId: products['小型汽车安全技术检验'],
  productExtType: '2',
  memberUserName: '陆嘉怡',
  memberPhone: '13987654321',
  drivingLicensePic: '',
  drivingLicense2Pic: '',
})

/**
 * An empty string still travels as a present but empty field, which is how the page sends what the
 * user left blank.
 */
const body = (fields: Fields) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
/**
 * Answers the parsed body only. The default `token` is looked up on each call, so a case passes
 * another one just to act as a different station or without a session.
 */
const send = (method: 'POST' | 'PUT', url: string, fields: Fields, authorization = token) =>
  s.app
    .inject({ method, url, headers: { 'content-type': 'application/x-www-form-urlencoded', authorization }, payload: body(fields) })
    .then((res) => res.json())
const add = (fields: Fields, authorization = token) => send('POST', '/api/v1/operation/vehicle/add', fields, authorization)
const update = (fields: Fields, authorization = token) => send('PUT', '/api/v1/vehicle/update', fields, authorization)
const detail = (vehicleId: string | number, authorization = token) =>
  s.get('/api/v1/vehicle/detail', { vehicleId }, { authorization }).then((res) => res.json())
/**
 * Reads the same record as `detail`, but finds it by plate and on another route, which answers
 * dates as day texts.
 */
const plateDetail = (vehicleNum: string, authorization = token) =>
  s.get('/api/v1/operation/vehicle/vehicleDetail', { vehicleNum }, { authorization }).then((res) => res.json())
/**
 * The query has to name its count `n`. `Number` evens out drivers that return counts as text or
 * bigint.
 */
const countOf = async (query: RawBuilder<unknown>) => Number(((await query.execute(s.data.db)).rows[0] as { n: unknown }).n)
/**
 * Counts over all stations, as there is no tenant condition: a plate registered once by each of
 * two stations gives 2.
 */
const vehiclesWithPlate = (plate: string) => countOf(sql`SELECT COUNT(*) AS n FROM vehicles WHERE vehicle_num = ${plate}`)
/**
 * Reads the table itself, oldest order first, so that a case can check columns the API does not
 * answer, such as `line_id` and `state`.
 */
const ordersOf = (vehicleId: number) =>
  s.data.db.selectFrom('orders').selectAll().where('vehicle_id', '=', vehicleId).orderBy('id').execute()

/** A second station, founded by registration, and a member's access token there. */
async function otherStation(): Promise<string> {
  // The captcha is requested for this very mobile and for registering, before the registration
  // that hands it in. The register request carries the digest of the password, while the login
  // helper is given the plain constant.
  const mobile = '13900000007'
  const captcha = await s.captcha(mobile, 'register')
  const founded = await s.post('/api/v1/user/register', {
    regType: 1, tenantName: '城西机动车检测站', name: '钱进', password: digest(DEMO_PASSWORD), mobile, captcha,
  })
  // Stops here when the founding fails, rather than with a less telling error at the login.
  expect(founded.json().code).toBe(200)
  return (await s.login(mobile, DEMO_PASSWORD)).token.accessToken
}

describe('adding a vehicle', () => {
  it('registers the vehicle with a paid order waiting on no line, which any line can then start', async () => {
    const added = await add(validForm())
    expect(added).toMatchObject({ code: 200, status: 1 })
    const { vehicleId } = added.data as { vehicleId: number }
    const [order] = await ordersOf(vehicleId)
    // `pay_time` is the server's clock cut down to whole seconds, the same moment `addVehicle`
    // stores as creation time. A null `line_id` means that no line has claimed the order.
    expect(order).toMatchObject({
      state: 'waiting', line_id: null, product_id: products['小型汽车安全技术检验'], product_ext_type: '2',
      member_name: '陆嘉怡', member_phone: '13987654321', pay_time: Math.floor(s.clock.t / 1000),
    })

    // From here the new vehicle goes through the inspection routes, to prove that the order opened
    // by the form is one a check can really start on.
    const info = (await s.get('/api/v1/operation/vehicle/infoAndDetects', { vehicleNum: '浙AD86021' }, { authorization: token })).json()
      .data as CheckInfo
    expect(info).toMatchObject({ vehicleId, ownerName: '陆嘉怡', vehicleTypeLabel: '小型轿车', fuelTypeLabel: '混合动力', detects: [] })
    expect(info.serviceItems.map((i) => i.itemName)).toEqual(['外观检查', '底盘检查', '尾气检测', '灯光检测', '制动检测'])
    const first = info.serviceItems[0]
    // Starts the first service item and names the second as the next, on line index 3, although
    // the order was stored without a line.
    const started = await s.post(
      '/api/v1/operation/vhicle/detectsAdd',
      { curItemIndex: first.itemIndex, curItemId: first.id, nextItemIndex: info.serviceItems[1].itemIndex, vehicleId, serviceLineIndex: 3 },
      { authorization: token },
    )
    expect(started.json()).toMatchObject({ status: 1 })
    // The existing order moves from waiting to checking.
    expect((await ordersOf(vehicleId))[0]).toMatchObject({ state: 'checking' })
  })

  // Each case empties its field and every field after it: the refusal names the first, so the order is the form's.
  const ORDER: [field: string, message: string][] = [
    ['vehicleNum', '请输入车牌号'],
    ['vehicleBrandModel', '请选择品牌车型'],
    ['ownerName', '请填写车辆所有人'],
    ['vin', '请输入车辆识别代号'],
    ['engineNum', '请输入发动机号码'],
    ['regDate', '请选择注册日期'],
    ['issueDate', '请选择发证日期'],
    ['vehicleType', '请选择车辆类型'],
    ['fuelType', '请选择燃油类型'],
    ['natureType', '请选择使用性质'],
    ['address', '请输入车辆所有人住址'],
    ['productId', '请选择收费项目'],
    ['productExtType', '请选择收费项目'],
    ['memberUserName', '请填写车辆办理人'],
  ]
  // Row i empties field i and those after it. For `vin`, i is 3, so 11 of the 14 fields are blank
  // and the answer must still be the message of `vin`. A check moved out of order in
  // `checkVehicleForm` would show up as another field's message.
  it.each(ORDER.map(([field, message], i) => [field, message, ORDER.slice(i).map(([f]) => f)] as const))(
    'refuses an empty %s first with "%s"',
    async (_, message, emptied) => {
      // Built inside the case because `validForm` needs `products`, which is still unset when the
      // table is made.
      const fields = validForm()
      // A single blank stands for empty here, so the case also needs the form's texts to be
      // trimmed before they are checked.
      for (const f of emptied) fields[f] = ' '
      expect(await add(fields)).toEqual({ code: 400, status: 0, message, data: null })
    },
  )

  // Each row changes one field of a valid form. The date in milliseconds has 13 digits and already
  // fails the pattern of at most 12, whereas tomorrow passes the pattern and fails against the
  // clock. Ten phone digits meet the length message first; eleven beginning with 2 get past it to
  // the pattern. Letters as a charge item fail the pattern and 999999 fails the lookup, both with
  // the same message.
  it.each<[string, Fields, string]>([
    ['a plate of six characters', { vehicleNum: '浙A8602' }, '请输入完整的车牌号'],
    ['a plate of nine characters', { vehicleNum: '浙AD860211' }, '车牌号码格式不正确'],
    ['a plate in lower case', { vehicleNum: '浙ad86021' }, '车牌号码格式不正确'],
    ['a plate with a blank inside', { vehicleNum: '浙A 86021' }, '车牌号码格式不正确'],
    ['a date in milliseconds', { regDate: REG_DATE * 1000 }, '注册日期不正确'],
    ['a date of tomorrow', { issueDate: TOMORROW }, '发证日期不正确'],
    ['a date as text', { regDate: '2025-11-18' }, '注册日期不正确'],
    ['a fraction of a second', { issueDate: `${REG_DATE}.5` }, '发证日期不正确'],
    ['an unknown vehicle type', { vehicleType: 'K99' }, '车辆类型不正确'],
    ['a big type that is not the type\'s', { vehicleBType: 'H' }, '车辆类型不正确'],
    ['an unknown fuel', { fuelType: 'X' }, '燃油类型不正确'],
    ['an unknown use nature', { natureType: 'X' }, '使用性质不正确'],
    ['an owner phone of ten digits', { ownerPhone: '1391234567' }, '手机号长度是11位'],
    ['an owner phone beginning with 2', { ownerPhone: '23912345678' }, '手机号必须是数字且1开头'],
    ['an unknown colour', { vehicleColor: 'X' }, '车辆颜色不正确'],
    ['an unknown charge item', { productId: 999999 }, '收费项目不正确'],
    ['a charge item of letters', { productId: 'abc' }, '收费项目不正确'],
    ['an unknown variant', { productExtType: '9' }, '收费项目不正确'],
    ['a member phone beginning with 2', { memberPhone: '23912345678' }, '手机号必须是数字且1开头'],
    ['a licence photo elsewhere', { drivingLicensePic: 'https://pictures.example.com/fileView/bucket1/20260115/a.png' }, '行驶证照片地址无效，请重新上传'],
    ['a licence photo never stored', { drivingLicense2Pic: `http://localhost/fileView/bucket1/20260115/${'cd'.repeat(16)}.png` }, '行驶证照片地址无效，请重新上传'],
  ])('refuses %s', async (_, change, message) => {
    expect(await add({ ...validForm(), ...change })).toMatchObject({ status: 0, message })
    // A refusal must come before anything is written, so the form's usual plate is still
    // unregistered.
    expect(await vehiclesWithPlate('浙AD86021')).toBe(0)
  })

  it('refuses a charge item that does not serve the big type, or that belongs to another station', async () => {
    // The item exists at this station, but type K33 gives the big type K, which has no row for
    // this item in `product_b_types`.
    expect(await add({ ...validForm(), productId: products['货车安全技术检验'] })).toMatchObject({
      status: 0, message: '该收费项目不适用于此车辆类型',
    })
    const foreign = await otherStation()
    // The ids in `products` belong to the demo station. The lookup is bound to the tenant, so the
    // other station gets the same answer as for an id that does not exist.
    expect(await add(validForm(), foreign)).toMatchObject({ status: 0, message: '收费项目不正确' })
  })

  it('takes the optional fields empty, the big type derived, and a licence photo of our storage', async () => {
    const day = '20260115'
    const name = `${'ab'.repeat(16)}.jpg`
    mkdirSync(join(s.dataDir, 'files', 'bucket1', day), { recursive: true })
    // The file is placed where the photo's address points: bucket, day and name match the path
    // after fileView. The refusal table uses an address of the same shape whose file was not
    // written, so the stored file makes the difference.
    writeFileSync(join(s.dataDir, 'files', 'bucket1', day, name), Buffer.from([0xff, 0xd8, 0xff, 0xe0]))
    const photo = `http://localhost/fileView/bucket1/${day}/${name}`
    const fields = { ...validForm(), vehicleBType: '', vehicleColor: '', ownerPhone: '', memberPhone: '', drivingLicensePic: photo }
    const { data } = await add(fields)
    // The big type was sent empty and comes back as K, the first character of K33. An empty colour
    // has an empty label, not a missing one.
    expect((await detail(data.vehicleId)).data).toMatchObject({
      vehicleBType: 'K', vehicleBTypeLabel: '载客汽车', vehicleColor: '', vehicleColorLabel: '', ownerPhone: '', memberPhone: '',
      drivingLicensePic: photo, drivingLicense2Pic: '',
    })
  })

  it('refuses a plate the station knows, and keeps stations apart', async () => {
    expect(await add({ ...validForm(), vehicleNum: '浙A7K391' })).toMatchObject({ status: 0, message: '该车牌号码已存在' })
    // The blanks around the plate are dropped before it is stored, which is why the same plate
    // without them collides in the next step.
    expect(await add({ ...validForm(), vehicleNum: ' 浙AD86021 ' })).toMatchObject({ status: 1 })
    expect(await add(validForm())).toMatchObject({ status: 0, message: '该车牌号码已存在' })
    // another station registers the same plate as a vehicle of its own
    const foreign = await otherStation()
    // Charge items belong to a station, so the second one must send its own id for the same item
    // name; the demo station's id would be refused before the plate matters.
    const ownProducts = (await s.get('/api/v1/operation/vehicle/selectData', {}, { authorization: foreign })).json().data as SelectData
    const productId = ownProducts.productList.find((p) => p.productName === '小型汽车安全技术检验')?.productId as number
    expect(await add({ ...validForm(), productId }, foreign)).toMatchObject({ status: 1 })
    // Plates are unique within a station, not across stations, so both rows stand.
    expect(await vehiclesWithPlate('浙AD86021')).toBe(2)
  })

  it('stores its texts without control and invisible characters, and takes a field made only of them for empty', async () => {
    // The escapes put a null character, direction marks, zero-width characters and a byte order
    // mark into three fields. They must vanish, while the tab inside the address becomes a blank.
    const form = { ...validForm(), ownerName: '陆\u0000嘉\u202E怡\u200B', address: '\u2066浙江省杭州市\t滨江区\u2069', memberUserName: '\uFEFF陆嘉怡' }
    const { vehicleId } = (await add(form)).data as { vehicleId: number }
    // Looks into the table, so that cleaning done only when answering would not pass.
    expect(await s.data.db.selectFrom('vehicles').select(['owner_name', 'address']).where('id', '=', vehicleId).executeTakeFirst()).toEqual({
      owner_name: '陆嘉怡', address: '浙江省杭州市 滨江区',
    })
    expect((await ordersOf(vehicleId)).map((o) => o.member_name)).toEqual(['陆嘉怡'])
    // Cleaning leaves nothing of this name, so it must meet the check for a required field and not
    // be stored as an owner who looks empty.
    expect(await add({ ...validForm(), vehicleNum: '浙AD86022', ownerName: '\u200B\u200D' })).toMatchObject({ message: '请填写车辆所有人' })
  })

  it('creates one vehicle and one order for the same form sent twice at once', async () => {
    // Neither request waits for the other. The loser is stopped either by the plate lookup or by
    // the unique key, and both ways give the same message, so the outcome does not hang on timing.
    const answers = await Promise.all([add(validForm()), add(validForm())])
    // Sorted because either request may win.
    expect(answers.map((a) => a.status).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.status === 0)?.message).toBe('该车牌号码已存在')
    expect(await vehiclesWithPlate('浙AD86021')).toBe(1)
    // Vehicle and order are written in one transaction, so the refused request must not leave an
    // order behind.
    expect(await countOf(sql`SELECT COUNT(*) AS n FROM orders o JOIN vehicles v ON v.id = o.vehicle_id WHERE v.vehicle_num = ${'浙AD86021'}`)).toBe(1)
  })

  it('needs a session', async () => {
    expect(await add(validForm(), 'not-a-token')).toMatchObject({ code: 401, status: 0 })
  })
})

describe('reading a vehicle', () => {
  it('answers the form\'s record with labels and the latest order, dates as seconds by id and as day texts by plate', async () => {
    const { data } = await add(validForm())
    // The fields both routes share. The dates are added below in each route's own form, and the
    // exact comparison also catches a field too many.
    const record = {
      vehicleId: data.vehicleId, vehicleNum: '浙AD86021', vehicleBrandModel: '比亚迪牌BYD7152WT6HEVC2', ownerName: '陆嘉怡',
      vin: 'LGXCE4CB8P0512876', engineNum: 'BYD472QA3261957', vehicleBType: 'K', vehicleBTypeLabel: '载客汽车',
      vehicleType: 'K33', vehicleTypeLabel: '小型轿车', fuelType: 'O', fuelTypeLabel: '混合动力', natureType: 'A',
      natureTypeLabel: '非营运', vehicleColor: 'A', vehicleColorLabel: '白', ownerPhone: '13912345678',
      address: '浙江省杭州市滨江区江虹路768号', drivingLicensePic: '', drivingLicense2Pic: '',
      productId: products['小型汽车安全技术检验'], productIdLabel: '小型汽车安全技术检验', productExtType: '2',
      productExtTypeLabel: '注册登记检验', memberUserName: '陆嘉怡', memberPhone: '13987654321',
    }
    expect(await detail(data.vehicleId)).toEqual({
      code: 200, status: 1, message: '成功', data: { ...record, regDate: REG_DATE, issueDate: REG_DATE },
    })
    // The plate is sent with blanks around it and must still be found.
    expect((await plateDetail(' 浙AD86021 ')).data).toEqual({ ...record, regDate: '2025-11-18', issueDate: '2025-11-18' })
  })

  it('answers a seeded vehicle, and "车辆不存在" for an unknown one or another station\'s', async () => {
    const seeded = (await plateDetail('浙A7K391')).data
    expect(seeded).toMatchObject({ vehicleNum: '浙A7K391', vehicleBrandModel: '宝马325Li', vehicleTypeLabel: '小型轿车' })
    // Only the shape is checked, since the case does not fix the seeded vehicle's date.
    expect(seeded.regDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(seeded.productIdLabel).toBe('小型汽车安全技术检验')
    // a vehicle known only by its plate: no dates, no order
    await sql`INSERT INTO vehicles (tenant_id, vehicle_num, created_time)
      SELECT tenant_id, '浙A00001', 0 FROM users WHERE mobile = '13800000001'`.execute(s.data.db)
    const bare = (await plateDetail('浙A00001')).data
    expect(bare).toMatchObject({ vehicleNum: '浙A00001', vehicleBType: '', vehicleTypeLabel: '' })
    // A null date is deleted from the record, and without an order there is nothing to merge in.
    // The keys are therefore missing altogether, where a null value would still be listed here.
    expect(Object.keys(bare).filter((k) => /Date|product|member/.test(k))).toEqual([])
    const foreign = await otherStation()
    // Unknown id, id that is no number, foreign id, unknown plate and foreign plate must answer
    // alike, so a station cannot tell another's vehicle from one that does not exist.
    for (const answer of [
      await detail(999999), await detail('abc'), await detail(seeded.vehicleId, foreign),
      await plateDetail('浙Z00000'), await plateDetail('浙A7K391', foreign),
    ]) {
      expect(answer).toEqual({ code: 400, status: 0, message: '车辆不存在', data: null })
    }
  })
})

describe('changing a vehicle', () => {
  it('changes the licence data and opens no order', async () => {
    const { data } = await add(validForm())
    // The form still carries the charge item and the member, as the page sends them on a change
    // too.
    const changed = { ...validForm(), vehicleId: data.vehicleId, vehicleNum: '浙AD86022', vehicleColor: 'J', ownerName: '陆嘉' }
    expect(await update(changed)).toEqual({ code: 200, status: 1, message: '成功', data: null })
    expect((await detail(data.vehicleId)).data).toMatchObject({ vehicleNum: '浙AD86022', vehicleColorLabel: '黑', ownerName: '陆嘉' })
    // Those order fields must not open a second order; the one from adding stays the only one.
    expect(await ordersOf(data.vehicleId)).toHaveLength(1)
  })

  it('refuses an unknown or foreign vehicle, another vehicle\'s plate and the form\'s faults', async () => {
    const { data } = await add(validForm())
    const own = { ...validForm(), vehicleId: data.vehicleId }
    const foreign = await otherStation()
    expect(await update({ ...own, vehicleId: 999999 })).toMatchObject({ status: 0, message: '车辆不存在' })
    expect(await update({ ...own, vehicleId: '' })).toMatchObject({ status: 0, message: '车辆不存在' })
    // The form's charge item is foreign to this station as well, yet the answer is about the
    // vehicle: the vehicle has to be looked up before the form is checked.
    expect(await update(own, foreign)).toMatchObject({ status: 0, message: '车辆不存在' })
    // This plate belongs to a seeded vehicle. The vehicle's own plate does not count as taken,
    // because `plateTaken` leaves out the id being changed.
    expect(await update({ ...own, vehicleNum: '浙A7K391' })).toMatchObject({ status: 0, message: '该车牌号码已存在' })
    expect(await update({ ...own, vin: '' })).toMatchObject({ status: 0, message: '请输入车辆识别代号' })
    // After the refusals, plate and VIN are still those first stored.
    expect((await detail(data.vehicleId)).data).toMatchObject({ vehicleNum: '浙AD86021', vin: 'LGXCE4CB8P0512876' })
  })
  it('gives a plate to one of two vehicles renamed to it at once, and a new vehicle registered with it meanwhile', async () => {
    const first = (await add(validForm())).data.vehicleId as number
    const second = (await add({ ...validForm(), vehicleNum: '浙AD86022' })).data.vehicleId as number
    const plate = '浙AD86023'
    // Two changes and one registration reach for a free plate together. Any of them may win, so
    // the checks count answers and do not name a winner.
    const answers = await Promise.all([
      update({ ...validForm(), vehicleId: first, vehicleNum: plate }),
      update({ ...validForm(), vehicleId: second, vehicleNum: plate }),
      add({ ...validForm(), vehicleNum: plate }),
    ])
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    // Both losers get the message of a taken plate, whether the lookup saw the winner's row or the
    // unique key stopped the write.
    expect(answers.filter((a) => a.status === 0).map((a) => a.message)).toEqual(['该车牌号码已存在', '该车牌号码已存在'])
    expect(await vehiclesWithPlate(plate)).toBe(1)
  })
})
