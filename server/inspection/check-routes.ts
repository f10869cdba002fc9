// Vehicle check on a line: the select data, a vehicle with its check, the start of its current item, the vehicles
// waiting on the lines and the plate recognition.
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok } from '../http/envelope'
import { integer, object, text } from '../http/schema'
import { requireSession, sessionOf } from '../auth/guard'
import { selectData } from './select-data'
import { plateField, startCurrentItem, vehicleCheckInfo } from './check-state'
import { waitingVehicles } from './waiting'
import { NOT_A_PICTURE, pictureOf, STAND_IN_NOTE, testPlateOf } from './plate-ocr'

/**
 * A phone photo as the client sends it: a JPEG of at most 16 megapixels at quality 30 (about 1.6 MB even of pure
 * noise, a few hundred KB of a real scene), as Base64 (4/3 of it) in a form body that escapes "+" and "/" (some 6 %
 * more). Every other body keeps the server's 1 MB.
 */
export const PLATE_PICTURE_BODY_LIMIT = 3 * 1024 * 1024

/** What recognition answers in a station with nobody waiting: a plate of the demo fleet. */
const FALLBACK_PLATE = '浙AD2618'

const ID = Number.MAX_SAFE_INTEGER
const ITEM_INDEX = 10_000

const infoSchema = {
  querystring: object({ vehicleNum: plateField() }, ['vehicleNum']),
}

interface DetectBody {
  curItemIndex: number
  curItemId: number
  nextItemIndex: number
  vehicleId: number
  serviceLineIndex: number
}

const detectSchema = {
  body: object(
    {
      curItemIndex: integer('检测项目序号', 1, ITEM_INDEX),
      curItemId: integer('检测项目', 1, ID),
      nextItemIndex: integer('下一检测项目序号', 0, ITEM_INDEX),
      vehicleId: integer('车辆', 1, ID),
      serviceLineIndex: integer('检测线', 1, ITEM_INDEX),
    },
    ['curItemIndex', 'curItemId', 'nextItemIndex', 'vehicleId', 'serviceLineIndex'],
  ),
}

const waitingSchema = {
  querystring: object({
    // empty: every line
    serviceLineIndex: { type: 'string', pattern: '^[0-9]{0,4}$', description: '检测线' },
    search: text('关键字', 50),
  }),
}

const ocrSchema = {
  body: object({ image: { type: 'string', minLength: 1, maxLength: PLATE_PICTURE_BODY_LIMIT, description: '图片' } }, [
    'image',
  ]),
}

export const vehicleCheckRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const guard = requireSession(ctx)

    app.get('/api/v1/operation/vehicle/selectData', { onRequest: guard }, async (request) => {
      const { tenantId } = sessionOf(request)
      return ok(await selectData(ctx.data.db, tenantId))
    })

    app.get<{ Querystring: { vehicleNum: string } }>(
      '/api/v1/operation/vehicle/infoAndDetects',
      { onRequest: guard, schema: infoSchema },
      async (request) => {
        const { tenantId } = sessionOf(request)
        const info = await vehicleCheckInfo(ctx.data.db, tenantId, request.query.vehicleNum.trim())
        return 'refusal' in info ? fail(info.refusal) : ok(info)
      },
    )

    // "vhicle": the path as the client has always called it
    app.post<{ Body: DetectBody }>(
      '/api/v1/operation/vhicle/detectsAdd',
      { onRequest: guard, schema: detectSchema },
      async (request) => {
        const { tenantId } = sessionOf(request)
        const result = await startCurrentItem(ctx.data, {
          ...request.body,
          tenantId,
          operatorId: sessionOf(request).userId,
          now: Math.floor(ctx.now() / 1000),
        })
        return 'refusal' in result ? fail(result.refusal) : ok(null)
      },
    )

    app.get<{ Querystring: { serviceLineIndex?: string; search?: string } }>(
      '/api/v1/operation/vehicle/vehicleListWaitCheck',
      { onRequest: guard, schema: waitingSchema },
      async (request) => {
        const { tenantId } = sessionOf(request)
        const { serviceLineIndex = '', search = '' } = request.query
        const line = serviceLineIndex === '' ? undefined : Number(serviceLineIndex)
        return ok(await waitingVehicles(ctx.data.db, tenantId, line, search.trim()))
      },
    )

    app.post<{ Body: { image: string } }>(
      '/api/v1/operation/vehicle/vehicleNumOcr',
      { onRequest: guard, schema: ocrSchema, bodyLimit: PLATE_PICTURE_BODY_LIMIT },
      async (request) => {
        const { tenantId } = sessionOf(request)
        const picture = await pictureOf(request.body.image)
        if (!picture) return fail(NOT_A_PICTURE)
        const told = testPlateOf(ctx)
        const waiting = told ? undefined : (await waitingVehicles(ctx.data.db, tenantId, undefined, ''))[0]?.vehicleNum
        const source = told ? 'the test plate' : waiting ? 'the first waiting vehicle' : 'a demo plate'
        console.info(`${STAND_IN_NOTE} (${picture.format} ${picture.width}x${picture.height}, answered ${source})`)
        return ok({ number: told ?? waiting ?? FALLBACK_PLATE })
      },
    )
  }
