// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, digest, startServer, type TestServer } from '../test-support'
import type { SelectData } from '../inspection/select-data'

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
    const bare = s.db
      .prepare("INSERT INTO tenants (code, name, invite_code, created_at) VALUES ('T9', '空检测站', 'NEW00001', 0)")
      .run().lastInsertRowid
    // the demo password's stored hash, so that this member signs in like the others
    s.db
      .prepare(
        `INSERT INTO users (tenant_id, mobile, password_hash, nick_name, role, created_at)
         SELECT ?, '13900000008', password_hash, '新人', 'inspector', 0 FROM users WHERE mobile = '13800000001'`,
      )
      .run(bare)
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

  it('needs a session', async () => {
    const res = await s.get('/api/v1/operation/vehicle/selectData', {}, { authorization: 'not-a-token' })
    expect(res.statusCode).toBe(401)
  })
})
