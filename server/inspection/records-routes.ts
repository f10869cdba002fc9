// Inspection records: the user's own checks, the station's reports, a check in full and the confirmation of a report.
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok, sendExact } from '../http/envelope'
import { integer, object, text } from '../http/schema'
import { requireSession, sessionOf } from '../auth/guard'
import { OPTION_LISTS } from './catalogue'
import { myChecks, reportList, type RecordFilter } from './records'
import { checkDetail, checkOrderOf, reportOrderOf } from './records-detail'
import { confirmReport, NO_REPORT } from './records-confirm'

const NO_CHECK = '检测记录不存在'

/** A row id as digits; 15 of them stay within the integers a double holds. */
const id = (description: string) => ({ type: 'string', pattern: '^[1-9][0-9]{0,14}$', description }) as const
/** '' or a row id. */
const optionalId = (description: string) => ({ type: 'string', pattern: '^([1-9][0-9]{0,14})?$', description }) as const

/**
 * Spread into both list schemas, so the two lists page and search alike. The `lastDays` values
 * come from `OPTION_LISTS`, so an option added there is accepted here too, but it must be numeric
 * text because `filterOf` passes it to `Number`.
 */
const listFields = {
  page: integer('页码', 1, 100000, 1),
  pageSize: integer('每页条数', 1, 50, 20),
  // '' or a value of the lastDays option list: days back from today
  lastDays: { type: 'string', enum: ['', ...OPTION_LISTS.lastDays.map(([value]) => value)], default: '', description: '时间范围' },
  search: text('关键字', 50),
}

interface ListQuery {
  page: number
  pageSize: number
  lastDays: string
  search?: string
}

interface MyCheckQuery extends ListQuery {
  checkStatus: -1 | 0 | 1
  ServiceItemId?: string
}

/**
 * Here -1 is a report status of its own, so "no filter" needs a separate value, the empty string.
 * In `MyCheckQuery` -1 itself means all checks.
 */
interface ReportQuery extends ListQuery {
  detectStatus: '' | '-1' | '0' | '1'
  riskType?: string
}

const myCheckSchema = {
  querystring: object({
    ...listFields,
    checkStatus: { type: 'integer', enum: [-1, 0, 1], default: -1, description: '检测状态' },
    ServiceItemId: optionalId('检测环节'),
  }),
}

const reportListSchema = {
  querystring: object({
    ...listFields,
    detectStatus: { type: 'string', enum: ['', '-1', '0', '1'], default: '', description: '检测结果' },
    riskType: optionalId('风险类型'),
  }),
}

const checkDetailSchema = {
  querystring: object({ id: id('检测记录'), vehicleId: id('车辆'), orderId: id('订单') }, ['id', 'vehicleId', 'orderId']),
}

const reportDetailSchema = { querystring: object({ detectId: id('检测报告') }, ['detectId']) }

interface ConfirmBody {
  detectId: string
  detectStatus: 0 | 1
  unqualifiedItem?: string
}

/**
 * Narrower than the list filter: a confirmation can set 0 or 1, never -1. `unqualifiedItem` may be
 * left out whatever the status; the handler then passes ''.
 */
const confirmSchema = {
  body: object(
    {
      detectId: id('检测报告'),
      detectStatus: { type: 'integer', enum: [0, 1], description: '检测结果' },
      unqualifiedItem: text('不合格项目', 16),
    },
    ['detectId', 'detectStatus'],
  ),
}

/**
 * Turns the query into the filter both lists share. An empty `lastDays` must become undefined,
 * since `Number('')` is 0 and `lastDaysStart` would then begin tomorrow and hide today's checks.
 * With '7' the start is today's local midnight less six days. A search of only spaces trims to '',
 * which adds no condition.
 */
const filterOf = (q: ListQuery): RecordFilter => ({
  page: q.page,
  pageSize: q.pageSize,
  lastDays: q.lastDays === '' ? undefined : Number(q.lastDays),
  search: (q.search ?? '').trim(),
})

/**
 * Both '' and a missing value give undefined, which leaves the condition out; a plain `Number('')`
 * would filter on id 0, which the id pattern doesn't allow.
 */
const idOrNone = (value: string | undefined) => (value ? Number(value) : undefined)

export const recordsRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    // Runs as an `onRequest` hook, which Fastify calls before it parses the body and validates the
    // schema.
    const guard = requireSession(ctx)
    // A function, so each request reads the clock anew; the queries compare whole Unix seconds,
    // while `ctx.now()` is divided down from milliseconds.
    const nowSeconds = () => Math.floor(ctx.now() / 1000)

    app.get<{ Querystring: MyCheckQuery }>(
      '/api/v1/user/vehicle/operateList',
      { onRequest: guard, schema: myCheckSchema },
      async (request) => {
        const { tenantId } = sessionOf(request)
        const q = request.query
        // `checkStatus` goes through unchanged, because `myChecks` itself reads -1 as "all" and
        // adds no state condition for it.
        const filter = { ...filterOf(q), checkStatus: q.checkStatus, serviceItemId: idOrNone(q.ServiceItemId) }
        // Tenant and user come from the session, not from the query, so a caller can't ask for
        // another user's list.
        return ok(await myChecks(ctx.data.db, tenantId, sessionOf(request).userId, filter, nowSeconds()))
      },
    )

    app.get<{ Querystring: ReportQuery }>(
      '/api/v1/operation/vehicle/reportList',
      { onRequest: guard, schema: reportListSchema },
      async (request) => {
        const { tenantId } = sessionOf(request)
        const q = request.query
        // '' drops the status condition, while '-1' becomes -1 and selects the reports whose
        // status is -1.
        const detectStatus = q.detectStatus === '' ? undefined : (Number(q.detectStatus) as -1 | 0 | 1)
        const filter = { ...filterOf(q), detectStatus, riskItemId: idOrNone(q.riskType) }
        // No user is passed: the list covers the whole tenant's reports. The rows sit under
        // `detectReport`, unlike the bare array of `operateList`.
        return ok({ detectReport: await reportList(ctx.data.db, tenantId, filter, nowSeconds()) })
      },
    )

    app.get<{ Querystring: { id: string; vehicleId: string; orderId: string } }>(
      '/api/v1/user/vehicle/operateDetail',
      { onRequest: guard, schema: checkDetailSchema },
      async (request, reply) => {
        const { tenantId } = sessionOf(request)
        const { id, vehicleId, orderId } = request.query
        // The lookup takes the tenant and all three ids; its result is what `checkDetail` reads
        // from, so the undefined case has to return first.
        const order = await checkOrderOf(ctx.data.db, tenantId, { id: Number(id), vehicleId: Number(vehicleId), orderId: Number(orderId) })
        if (order === undefined) return fail(NO_CHECK)
        return sendExact(reply, ok(await checkDetail(ctx.data.db, order, nowSeconds())))
      },
    )

    app.get<{ Querystring: { detectId: string } }>(
      '/api/v1/operation/vehicle/reportDetail',
      { onRequest: guard, schema: reportDetailSchema },
      async (request, reply) => {
        const { tenantId } = sessionOf(request)
        // A report id leads to an order too, so both detail routes end in the same `checkDetail`
        // and differ only in how they find the order.
        const order = await reportOrderOf(ctx.data.db, tenantId, Number(request.query.detectId))
        if (order === undefined) return fail(NO_REPORT)
        return sendExact(reply, ok(await checkDetail(ctx.data.db, order, nowSeconds())))
      },
    )

    app.post<{ Body: ConfirmBody }>(
      '/api/v1/operation/vehicle/reportConfirm',
      { onRequest: guard, schema: confirmSchema },
      async (request) => {
        const { tenantId } = sessionOf(request)
        const { detectId, detectStatus, unqualifiedItem = '' } = request.body
        const refusal = await confirmReport(ctx.data, {
          tenantId,
          userId: sessionOf(request).userId,
          reportId: Number(detectId),
          status: detectStatus,
          item: unqualifiedItem,
          now: nowSeconds(),
        })
        // `confirmReport` answers with a refusal to pass on to the client, or with a falsy value
        // on success, when the reply carries no data.
        return refusal ? fail(refusal) : ok(null)
      },
    )
  }
