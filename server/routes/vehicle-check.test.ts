// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, startServer, type TestServer } from '../test-support'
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

  it('gives a station without lines or charge items of its own empty lists, not the demo station\'s', async () => {
    const other = s.db
      .prepare("INSERT INTO tenants (code, name, invite_code, created_at) VALUES ('T9', '新检测站', 'NEW00001', 0)")
      .run().lastInsertRowid
    // the demo password's stored hash, so that this member signs in like the others
    s.db
      .prepare(
        `INSERT INTO users (tenant_id, mobile, password_hash, nick_name, role, created_at)
         SELECT ?, '13900000008', password_hash, '新人', 'inspector', 0 FROM users WHERE mobile = '13800000001'`,
      )
      .run(other)
    const newcomer = (await s.login('13900000008', DEMO_PASSWORD)).token.accessToken
    const data = (await selectData(newcomer)).data as SelectData
    expect(data).toMatchObject({ lineSelectData: [], serviceItemSelectData: [], productList: [] })
    expect(data.vehicleTypeResp.length).toBeGreaterThan(0)
  })

  it('needs a session', async () => {
    const res = await s.get('/api/v1/operation/vehicle/selectData', {}, { authorization: 'not-a-token' })
    expect(res.statusCode).toBe(401)
  })
})
