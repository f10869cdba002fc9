// The vehicle registry: a new vehicle with its order, a change of its licence data, the two ways to read it back,
// and the driving-licence recognition.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok } from '../http/envelope'
import { object, text } from '../http/schema'
import { requireSession, sessionOf } from '../auth/guard'
import { storedPictureAddress } from '../pictures/addresses'
import { plateField } from '../inspection/check-state'
import { pictureOf } from '../inspection/plate-ocr'
import { LICENCE_STAND_IN_NOTE, NOT_A_LICENCE_PICTURE, recogniseLicence } from './licence-ocr'
import { checkVehicleForm, VEHICLE_BODY_FIELDS, type VehicleBody } from './registry-checks'
import {
  addVehicle,
  picturesOf,
  UNKNOWN_VEHICLE,
  updateVehicle,
  vehicleRecord,
  type Pictures,
} from './registry'
import { PLATE_PICTURE_BODY_LIMIT } from '../inspection/check-routes'
import { VEHICLE_TEXT_MAX } from '../../src/api/text-limits'

const PICTURE_ADDRESS_MAX = 512

// Each field's name in refusals and its longest text: generous bounds, so that the order of the form's own checks
// decides which refusal a request meets.
const FIELDS: Record<(typeof VEHICLE_BODY_FIELDS)[number], [description: string, maxLength: number]> = {
  vehicleId: ['车辆', 20],
  vehicleNum: ['车牌号码', 32],
  vehicleBrandModel: ['品牌车型', VEHICLE_TEXT_MAX.vehicleBrandModel],
  ownerName: ['所有人', VEHICLE_TEXT_MAX.ownerName],
  vin: ['车辆识别代号', VEHICLE_TEXT_MAX.vin],
  engineNum: ['发动机号码', VEHICLE_TEXT_MAX.engineNum],
  regDate: ['注册日期', 20],
  issueDate: ['发证日期', 20],
  vehicleBType: ['车辆类型', 20],
  vehicleType: ['车辆类型', 20],
  fuelType: ['燃油类型', 20],
  natureType: ['使用性质', 20],
  vehicleColor: ['车辆颜色', 20],
  ownerPhone: ['车主电话', 32],
  address: ['住址', VEHICLE_TEXT_MAX.address],
  productId: ['收费项目', 20],
  productExtType: ['收费项目', 20],
  memberUserName: ['办理人', VEHICLE_TEXT_MAX.memberUserName],
  memberPhone: ['办理人手机号', 32],
  drivingLicensePic: ['行驶证照片', PICTURE_ADDRESS_MAX],
  drivingLicense2Pic: ['行驶证照片', PICTURE_ADDRESS_MAX],
}

const vehicleBody = (requiredFields: string[] = []) =>
  object(Object.fromEntries(VEHICLE_BODY_FIELDS.map((name) => [name, text(...FIELDS[name])])), requiredFields)

const addSchema = { body: vehicleBody() }
const updateSchema = { body: vehicleBody(['vehicleId']) }
const detailSchema = { querystring: object({ vehicleId: text('车辆', 20) }, ['vehicleId']) }
const plateDetailSchema = { querystring: object({ vehicleNum: plateField() }, ['vehicleNum']) }

/** Two phone photos, each as the plate recognition admits one. */
export const LICENCE_PICTURES_BODY_LIMIT = 2 * PLATE_PICTURE_BODY_LIMIT

const picture = (description: string, minLength: number) =>
  ({ type: 'string', minLength, maxLength: PLATE_PICTURE_BODY_LIMIT, description }) as const

const ocrSchema = {
  body: object({ frontImage: picture('行驶证正页照片', 1), backImage: picture('行驶证副页照片', 0) }, ['frontImage']),
}

/** A vehicle id as it travels; undefined for anything but a positive integer. */
const idOf = (text: string): number | undefined => {
  const trimmed = text.trim()
  return /^[1-9][0-9]{0,15}$/.test(trimmed) && Number(trimmed) <= Number.MAX_SAFE_INTEGER ? Number(trimmed) : undefined
}

export const vehicleRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const guard = requireSession(ctx)
    const store = ctx.pictures
    const nowSeconds = () => Math.floor(ctx.now() / 1000)

    /** The licence pictures to store: '' or a picture of our storage, or one the vehicle holds already. */
    async function checkedPictures(request: FastifyRequest, body: VehicleBody, current?: Pictures): Promise<Pictures | undefined> {
      const origin = `${request.protocol}://${request.host}`
      const checked = async (name: keyof Pictures) => {
        const address = (body[name] ?? '').trim()
        if (address === '' || address === current?.[name]) return address
        return storedPictureAddress(ctx, store, address, origin)
      }
      const [drivingLicensePic, drivingLicense2Pic] = await Promise.all([checked('drivingLicensePic'), checked('drivingLicense2Pic')])
      if (drivingLicensePic === undefined || drivingLicense2Pic === undefined) return undefined
      return { drivingLicensePic, drivingLicense2Pic }
    }

    app.post<{ Body: VehicleBody }>('/api/v1/operation/vehicle/add', { onRequest: guard, schema: addSchema }, async (request) => {
      const { tenantId } = sessionOf(request)
      const body = request.body ?? {}
      const form = await checkVehicleForm(ctx.data.db, tenantId, body, nowSeconds())
      if ('refusal' in form) return fail(form.refusal)
      const pictures = await checkedPictures(request, body)
      if (!pictures) return fail('行驶证照片地址无效，请重新上传')
      const added = await addVehicle(ctx.data, {
        tenantId,
        userId: sessionOf(request).userId,
        // the clock once more: the picture check may have waited
        now: nowSeconds(),
        licence: form.licence,
        pictures,
        order: form.order,
      })
      return 'refusal' in added ? fail(added.refusal) : ok(added)
    })

    app.put<{ Body: VehicleBody }>('/api/v1/vehicle/update', { onRequest: guard, schema: updateSchema }, async (request) => {
      const { tenantId } = sessionOf(request)
      const body = request.body ?? {}
      const vehicleId = idOf(body.vehicleId ?? '')
      const current = vehicleId === undefined ? undefined : await picturesOf(ctx.data.db, tenantId, vehicleId)
      if (vehicleId === undefined || !current) return fail(UNKNOWN_VEHICLE)
      const form = await checkVehicleForm(ctx.data.db, tenantId, body, nowSeconds())
      if ('refusal' in form) return fail(form.refusal)
      const pictures = await checkedPictures(request, body, current)
      if (!pictures) return fail('行驶证照片地址无效，请重新上传')
      const refused = await updateVehicle(ctx.data, tenantId, vehicleId, form.licence, pictures)
      return refused ? fail(refused.refusal) : ok(null)
    })

    app.get<{ Querystring: { vehicleId: string } }>(
      '/api/v1/vehicle/detail',
      { onRequest: guard, schema: detailSchema },
      async (request) => {
        const { tenantId } = sessionOf(request)
        const vehicleId = idOf(request.query.vehicleId)
        const record = vehicleId === undefined ? undefined : await vehicleRecord(ctx.data.db, tenantId, { vehicleId }, 'seconds')
        return record ? ok(record) : fail(UNKNOWN_VEHICLE)
      },
    )

    app.get<{ Querystring: { vehicleNum: string } }>(
      '/api/v1/operation/vehicle/vehicleDetail',
      { onRequest: guard, schema: plateDetailSchema },
      async (request) => {
        const { tenantId } = sessionOf(request)
        const record = await vehicleRecord(ctx.data.db, tenantId, { vehicleNum: request.query.vehicleNum.trim() }, 'text')
        return record ? ok(record) : fail(UNKNOWN_VEHICLE)
      },
    )

    app.post<{ Body: { frontImage: string; backImage?: string } }>(
      '/api/v1/operation/vehicle/licenseOcr',
      { onRequest: guard, schema: ocrSchema, bodyLimit: LICENCE_PICTURES_BODY_LIMIT },
      async (request) => {
        const { tenantId } = sessionOf(request)
        const { frontImage, backImage = '' } = request.body
        const withBack = backImage.trim() !== ''
        const [front, back] = await Promise.all([pictureOf(frontImage), withBack ? pictureOf(backImage) : undefined])
        if (!front || (withBack && !back)) return fail(NOT_A_LICENCE_PICTURE)
        const { reading, source } = await recogniseLicence(ctx.data.db, tenantId, ctx, withBack)
        const sides = [front, back].flatMap((p) => (p ? [`${p.format} ${p.width}x${p.height}`] : []))
        console.info(`${LICENCE_STAND_IN_NOTE} (${sides.join(', ')}, answered ${source})`)
        return ok(reading)
      },
    )
  }
