// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { sql } from 'kysely'
import { startServer, type TestServer } from '../test-support'
import { LICENCE_STAND_IN_NOTE } from './licence-ocr'

/**
 * One server serves the whole suite, while the reset and the fresh login in `beforeEach` give each
 * case its own `token`.
 */
let s: TestServer
let token: string
let jpeg: string
let png: string
beforeAll(async () => {
  s = await startServer()
  const picture = (format: 'jpeg' | 'png') =>
    sharp({ create: { width: 64, height: 48, channels: 3, background: '#1062d8' } }).toFormat(format).toBuffer()
  // bare Base64, as the page sends it
  jpeg = (await picture('jpeg')).toString('base64')
  png = (await picture('png')).toString('base64')
})
afterAll(() => s.stop())
beforeEach(async () => {
  await s.post('/api/test/reset')
  token = (await s.login()).token.accessToken
})

/**
 * The default `token` is read at call time, so it is the one from the latest `beforeEach`. Only
 * the parsed body comes back, so refusals are judged by its `code` and `status`, not by the HTTP
 * status.
 */
const scan = (fields: Record<string, string>, authorization = token) =>
  s.post('/api/v1/operation/vehicle/licenseOcr', fields, { authorization }).then((res) => res.json())
const setLicence = (reading: object, headers: Record<string, string> = {}) =>
  s.app.inject({
    method: 'POST',
    url: '/api/test/nextLicense',
    headers: { 'x-test-token': s.testToken as string, ...headers },
    payload: reading,
  }).then((res) => res.json())

describe('driving-licence recognition', () => {
  it('answers a demo licence of a vehicle not registered yet, with labels and dates in seconds; the back side with backImage', async () => {
    const front = await scan({ frontImage: jpeg })
    expect(front).toMatchObject({ code: 200, status: 1 })
    // Without a back image the `backInfo` key has to be absent, not null or empty.
    expect(Object.keys(front.data)).toEqual(['frontInfo'])
    const info = front.data.frontInfo
    expect(info).toMatchObject({
      vehicleType: expect.any(String), vehicleTypeLabel: expect.any(String), fuelTypeLabel: expect.any(String),
      natureTypeLabel: expect.any(String), vehicleColorLabel: expect.any(String), regDate: expect.any(Number),
    })
    // The clock counts milliseconds, hence the factor 1000; a `regDate` already in milliseconds
    // would land far beyond it and fail.
    expect(Number.isInteger(info.regDate) && info.regDate * 1000 < s.clock.t).toBe(true)
    const known = (await s.get('/api/v1/operation/vehicle/infoAndDetects', { vehicleNum: info.vehicleNum }, { authorization: token })).json()
    expect(known.message).toBe('该车牌号码不存在')

    // No vehicle was registered since the first scan, so the same front must come back: scanning
    // alone does not move on to another demo licence.
    const both = (await scan({ frontImage: jpeg, backImage: png })).data
    expect(both.frontInfo).toEqual(info)
    // a field of both sides that the back reads otherwise: the page's merge takes the back's
    expect(both.backInfo.vehicleBrandModel).not.toBe(info.vehicleBrandModel)
    // The check above would also pass for a missing field, so this one demands a real text.
    expect(both.backInfo.vehicleBrandModel).toEqual(expect.any(String))
  })

  it('answers the next demo licence once the station registered the first one', async () => {
    const first = (await scan({ frontImage: jpeg })).data.frontInfo
    // The row goes straight into the table under the tenant of the user with this mobile; the case
    // relies on that being the station `token` scans for.
    await sql`INSERT INTO vehicles (tenant_id, vehicle_num, created_time)
      SELECT tenant_id, ${first.vehicleNum}, 0 FROM users WHERE mobile = '13800000001'`.execute(s.data.db)
    expect((await scan({ frontImage: jpeg })).data.frontInfo.vehicleNum).not.toBe(first.vehicleNum)
  })

  it('answers the licence the test endpoint set, once, with the labels of its codes', async () => {
    // Sent without the `x-test-token` header, this is refused with the HTTP status itself, unlike
    // the refusals read from the body below.
    expect((await s.app.inject({ method: 'POST', url: '/api/test/nextLicense', payload: { frontInfo: {} } })).statusCode).toBe(403)
    expect(await setLicence({ backInfo: {} })).toMatchObject({ status: 0, message: '缺少行驶证正页' })
    expect(await setLicence({ frontInfo: { vehicleNum: ['浙A12345'] } })).toMatchObject({ status: 0 })
    const frontInfo = { vehicleNum: '浙A12345', vehicleType: 'H11', fuelType: 'B', regDate: 1700000000, ownerName: '测试' }
    expect(await setLicence({ frontInfo, backInfo: { ownerName: '测试二' } })).toMatchObject({ status: 1 })
    // Exact equality also proves that labels appear only for codes that were set: H11 and B get
    // theirs, while the absent nature and colour, and the back side without codes, get none.
    expect((await scan({ frontImage: jpeg, backImage: jpeg })).data).toEqual({
      frontInfo: { ...frontInfo, vehicleTypeLabel: '重型普通货车', fuelTypeLabel: '柴油' },
      backInfo: { ownerName: '测试二' },
    })
    expect((await scan({ frontImage: jpeg })).data.frontInfo.vehicleNum).not.toBe('浙A12345')
  })

  it('says in the log that it is a stand-in', async () => {
    const lines: string[] = []
    const info = console.info
    console.info = (line: string) => lines.push(line)
    // The original `console.info` must return even when the scan throws, or later cases would keep
    // writing into `lines`.
    try {
      await scan({ frontImage: jpeg })
    } finally {
      console.info = info
    }
    expect(lines).toEqual([expect.stringContaining(LICENCE_STAND_IN_NOTE)])
  })

  // the pictures are made before the tests run, the table before that: each case makes its fields
  it.each<[string, () => Record<string, string>]>([
    ['a front that is no picture', () => ({ frontImage: Buffer.from('not a picture').toString('base64') })],
    ['a back that is no picture', () => ({ frontImage: jpeg, backImage: 'hello' })],
    ['a GIF', () => ({ frontImage: 'R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==' })],
    ['a cut-off JPEG', () => ({ frontImage: jpeg.slice(0, 40) })],
  ])('refuses %s', async (_, fields) => {
    // The cut-off case keeps 40 Base64 characters, which is 30 bytes: a genuine JPEG beginning
    // with nothing behind it, so looking at the first bytes alone would not refuse it.
    expect(await scan(fields())).toEqual({ code: 400, status: 0, message: '图片格式不正确', data: null })
  })

  it('refuses a missing front, and a request without a session', async () => {
    expect(await scan({ backImage: jpeg })).toMatchObject({ status: 0, message: '缺少行驶证正页照片' })
    expect(await scan({ frontImage: jpeg }, 'not-a-token')).toMatchObject({ code: 401 })
  })

  it('admits two full-size phone photos', async () => {
    // a 12-megapixel JPEG at quality 30 of pure noise: larger than any real scene
    const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 30 } } })
      .jpeg({ quality: 30 })
      .toBuffer()
    const image = photo.toString('base64')
    // Base64 writes three bytes as four characters, so this means more than 786432 bytes of
    // picture. Were the photo smaller, the case would say little about the size limit.
    expect(image.length).toBeGreaterThan(1024 * 1024)
    expect(await scan({ frontImage: image, backImage: image })).toMatchObject({ status: 1 })
    // Six copies of the text in place of two: the limit must lie between them, and the answer is
    // about size, not about the picture format.
    expect(await scan({ frontImage: image + image + image, backImage: image + image + image })).toMatchObject({
      status: 0, message: '请求内容过大',
    })
  })
})
