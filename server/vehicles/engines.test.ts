// @vitest-environment node
// The registry on both engines: one vehicle per plate however many registrations are sent at once, and the form's
// record read alike, labels and dates included.
import { describe, expect, it } from 'vitest'
import type { Queries } from '../db/transaction'
import { queryLayers } from '../testing/query-layers'
import { addVehicle, PLATE_TAKEN, vehicleRecord, type NewVehicle } from './registry'

const layers = queryLayers()

async function station(db: Queries) {
  const tenant = await db.insertInto('tenants').values({ code: 'T1', name: '城东站', invite_code: 'INV1', created_at: 1 }).returning('id').executeTakeFirstOrThrow()
  const user = await db
    .insertInto('users')
    .values({ tenant_id: tenant.id, mobile: '13800000009', password_hash: 'x', nick_name: '张伟', role: 'inspector', created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const product = await db.insertInto('products').values({ tenant_id: tenant.id, name: '年检', ext_type: '1', sort_order: 1 }).returning('id').executeTakeFirstOrThrow()
  await db
    .insertInto('option_items')
    .values([
      { list: 'vehicleBTypeResp', value: 'K', label: '载客汽车', sort_order: 1 },
      { list: 'vehicleTypeResp', value: 'K33', label: '小型轿车', sort_order: 1 },
      { list: 'productExtType', value: '1', label: '定期检验', sort_order: 1 },
    ])
    .execute()
  return { tenantId: tenant.id, userId: user.id, productId: product.id }
}

const vehicle = (s: Awaited<ReturnType<typeof station>>, vehicleNum: string): NewVehicle => ({
  tenantId: s.tenantId, userId: s.userId, now: 1_768_442_400,
  licence: {
    vehicleNum, brandModel: '宝马325Li', ownerName: '陆嘉怡', vin: 'LGXCE4CB8P0512876', engineNum: 'B48', regDate: 1_700_000_000,
    issueDate: 1_700_000_000, vehicleType: 'K33', fuelType: 'A', natureType: 'A', vehicleColor: '', ownerPhone: '', address: '杭州',
  },
  pictures: { drivingLicensePic: '', drivingLicense2Pic: '' },
  order: { productId: s.productId, productExtType: '1', memberName: '陆嘉怡', memberPhone: '' },
})

describe.each(layers.engines)('the registry on %s', (engine) => {
  it('registers one vehicle of a plate sent four times at once', async () => {
    const data = await layers.fresh(engine)
    const s = await station(data.db)
    const answers = await Promise.all(Array.from({ length: 4 }, () => addVehicle(data, vehicle(s, '浙A7K391'))))
    expect(answers.filter((a) => 'vehicleId' in a)).toHaveLength(1)
    expect(answers.filter((a) => 'refusal' in a)).toEqual(Array(3).fill({ refusal: PLATE_TAKEN }))
    expect(await data.db.selectFrom('orders').select('vehicle_id').execute()).toHaveLength(1)
  })

  it('reads the record with its labels, its dates and its order', async () => {
    const data = await layers.fresh(engine)
    const s = await station(data.db)
    const added = await addVehicle(data, vehicle(s, '浙A7K391'))
    expect(added).toHaveProperty('vehicleId')
    const record = await vehicleRecord(data.db, s.tenantId, { vehicleNum: '浙A7K391' }, 'text')
    expect(record).toMatchObject({
      vehicleNum: '浙A7K391', vehicleBType: 'K', vehicleBTypeLabel: '载客汽车', vehicleTypeLabel: '小型轿车', fuelTypeLabel: '',
      regDate: '2023-11-15', productId: s.productId, productIdLabel: '年检', productExtTypeLabel: '定期检验',
    })
    const bySeconds = await vehicleRecord(data.db, s.tenantId, { vehicleId: (added as { vehicleId: number }).vehicleId }, 'seconds')
    expect(bySeconds).toEqual({ ...record, regDate: 1_700_000_000, issueDate: 1_700_000_000 })
  })
})
