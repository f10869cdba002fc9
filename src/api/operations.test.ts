import { describe, expect, it } from 'vitest'
import { setupTestApp } from '@/test/app'
import { jsonResponse } from '@/platform/fake'
import { settings } from '@/app/settings'
import { createRisk, deleteRisk } from './risk'
import { createVehicle } from './vehicle'
import { createVehicleDetects } from './vehicle-check'

const ok = jsonResponse({ code: 200, status: 1, data: null })

describe('server operations', () => {
  it('deleteRisk puts the run id into the query of the path and sends no fields', async () => {
    const { fake } = setupTestApp()
    fake.onRequest = () => ok
    await deleteRisk('1234567890123456789')
    expect(fake.requests[0]).toMatchObject({
      method: 'DELETE',
      url: `${settings.$api_url}/api/v1/work/risk/delete?runId=1234567890123456789`,
      data: undefined,
    })
  })

  it('createRisk delivers the raw answer text even when the envelope inside reports a failure', async () => {
    const { fake } = setupTestApp()
    fake.onRequest = () => jsonResponse('{"code":500,"message":"x"}')
    const report = { dataType: 4, title: 't', runName: 'n', vehicleNum: '粤A12345', content: 'c', fileUrls: 'a,b', prcsUserIds: '1,2' }
    await expect(createRisk(report)).resolves.toBe('{"code":500,"message":"x"}')
    expect(fake.requests[0]).toMatchObject({ method: 'POST', data: report })
  })

  it('createVehicle leaves the display fields ending in "Label" on the device', async () => {
    const { fake } = setupTestApp()
    fake.onRequest = () => ok
    await createVehicle({ vehicleNum: '粤A12345', fuelType: 'A', fuelTypeLabel: '汽油', vehicleTypeCombineLabel: 'x - y' })
    expect(fake.requests[0].data).toEqual({ vehicleNum: '粤A12345', fuelType: 'A' })
  })

  it('createVehicleDetects uses the server path "vhicle"', async () => {
    const { fake } = setupTestApp()
    fake.onRequest = () => ok
    await createVehicleDetects({ curItemIndex: 0, curItemId: 3, nextItemIndex: 1, vehicleId: 9, serviceLineIndex: 2 })
    expect(fake.requests[0].url).toBe(`${settings.$api_url}/api/v1/operation/vhicle/detectsAdd`)
  })
})
