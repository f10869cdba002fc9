// Risk reports and their approval: filing, the three lists, one run, the approver of a type, a run's step and the
// changes of a run's life. Run ids travel as bigint JSON numbers (`sendExact`) and are read with `runIdOf`.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok, sendExact, sessionExpired } from '../http/envelope'
import { integer, object, text } from '../http/schema'
import { requireSession, sessionOf } from '../auth/guard'
import { storageOrigin } from '../pictures/addresses'
import { plateField } from '../inspection/check-state'
import { runIdOf } from './runs'
import { riskApprover, riskDetail, riskList, riskStep, type RiskCategory } from './records'
import { checkRiskReport, fileRiskRun, isRiskType, MAX_PICTURES, NO_APPROVER, type RiskReportBody } from './report'
import { change, decideStep, type FlowResult, deleteRun, NO_RUN, recordStep, withdrawRun } from './flow'
import { noticeDecided, noticeFiled, noticeWithdrawn, pushNotices, type Notice } from './notices'
import { RISK_CONTENT_MAX } from '../../src/api/text-limits'
import { cleanText } from '../clean-text'

const BAD_TYPE = '风险类型不正确'
/**
 * The range only keeps out absurd numbers. Whether a type exists is asked of the database with
 * `isRiskType`, so 9 passes here and is refused later with `BAD_TYPE`.
 */
const RISK_TYPE = integer('风险类型', 0, 1000)
/**
 * Declared as text because an id above 2^53 would lose digits as a number. `runIdOf` decides
 * whether the text is an id.
 */
const RUN_ID = { type: 'string', minLength: 1, maxLength: 32, description: '审批编号' } as const
const PICTURE_ADDRESS_MAX = 512

/**
 * The schema checks only presence and length. An empty `content` fails here, while one made of
 * spaces gets through and is left to `checkRiskReport`.
 */
const addSchema = {
  body: object(
    {
      dataType: RISK_TYPE,
      title: text('标题', 100),
      runName: text('流程名称', 50),
      vehicleNum: { type: 'string', maxLength: plateField().maxLength, description: plateField().description },
      content: { type: 'string', minLength: 1, maxLength: RISK_CONTENT_MAX, description: '上报信息' },
      fileUrls: text('图片地址', MAX_PICTURES * (PICTURE_ADDRESS_MAX + 1)),
      prcsUserIds: text('审批人', 200),
    },
    ['dataType', 'title', 'content', 'prcsUserIds'],
  ),
}

interface ListQuery {
  page: number
  pageSize: number
  category: RiskCategory
  dataType?: string
  search?: string
}

/**
 * `dataType` is text here, unlike in a report, because it carries a small JSON list such as [3];
 * `listType` reads it.
 */
const listSchema = {
  querystring: object(
    {
      page: integer('页码', 1, 100000, 1),
      pageSize: integer('每页条数', 1, 100, 20),
      category: { type: 'integer', enum: [2, 3, 4], description: '列表类别' },
      dataType: text('风险类型', 32),
      search: text('关键字', 50),
    },
    ['category'],
  ),
}

const runQuerySchema = { querystring: object({ runId: RUN_ID }, ['runId']) }

const stepUpdateSchema = {
  body: object(
    {
      runId: RUN_ID,
      prcsIndex: integer('审批步骤', 1, 1000),
      prcsFlag: integer('审批操作', 0, 1000),
      comment: { type: 'string', minLength: 1, maxLength: 500, description: '审批意见' },
    },
    ['runId', 'prcsIndex', 'prcsFlag', 'comment'],
  ),
}

const runUpdateSchema = {
  body: object({ runId: RUN_ID, runStatus: integer('审批状态', 0, 1000) }, ['runId', 'runStatus']),
}

/** Recording the approver's comment: the one flag of this step. */
const RECORD_FLAG = 4

/** `dataType` of a list: '' for every type, else exactly the JSON text of a list holding one type. */
function listType(text: string): number | undefined | null {
  // Two different empty results: undefined means no filter, null means a wrong filter. The caller
  // must compare with === because type 0 is a real type and falsy as well.
  if (text === '') return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  // '[3]' gives 3. '[2,3]', '["2"]', '2' and 'null' all parse as JSON but give null, since exactly
  // one integer in a list is accepted.
  return Array.isArray(parsed) && parsed.length === 1 && Number.isInteger(parsed[0]) ? (parsed[0] as number) : null
}

/** The seed's pictures are named by path alone; they are served where every other picture of ours is. */
function pictureAddresses(ctx: AppContext, stored: string, requestOrigin: string): string {
  // Without a known origin the seeded pictures keep their bare path instead of getting the word
  // "undefined" in front.
  const origin = storageOrigin(ctx, requestOrigin) ?? ''
  return stored
    .split(',')
    .filter(Boolean)
    .map((address) => (address.startsWith('/fileView/') ? `${origin}${address}` : address))
    .join(',')
}

const originOf = (request: FastifyRequest) => `${request.protocol}://${request.host}`
const seconds = (ctx: AppContext) => Math.floor(ctx.now() / 1000)

/**
 * Builds the plugin around one context. Each handler passes the session guard, then `whoIs`, and
 * hands user and station on from there, never from the request's own fields. Refusals by rule are
 * returned with `fail`.
 */
export const riskRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const guard = requireSession(ctx)
    const { pictures } = ctx
    /** The signed-in user and station; undefined (after answering 401) once the user no longer exists. */
    const whoIs = (request: FastifyRequest, reply: FastifyReply) => {
      const { userId, tenantId } = sessionOf(request)
      // The answer is sent here, so a caller that gets undefined must return `reply` and do
      // nothing more; returning a value would try to answer a second time.
      if (tenantId === undefined) void reply.code(401).send(sessionExpired())
      return tenantId === undefined ? undefined : { userId, tenantId }
    }

    app.post<{ Body: RiskReportBody }>('/api/v1/work/risk/add', { onRequest: guard, schema: addSchema }, async (request, reply) => {
      const me = whoIs(request, reply)
      if (!me) return reply
      // The checks run before the transaction is opened, so a refused report never starts one.
      const checked = await checkRiskReport(ctx, pictures, me, request.body, originOf(request))
      if ('refusal' in checked) return fail(checked.refusal)
      const { report } = checked
      const now = ctx.now()
      // Run and notices are written in one transaction: a run whose approver was never told, or a
      // notice about a run that does not exist, cannot remain.
      const filed = await ctx.data.transaction(async (trx) => {
        // Runs store whole seconds while the notices get the milliseconds. Both come from the same
        // reading of the clock, so they cannot disagree.
        const runId = await fileRiskRun(trx, { ...me, at: Math.floor(now / 1000), report })
        if (runId === undefined) return undefined
        return { runId, notices: await noticeFiled(trx, { runId, ...report, beginUserId: me.userId }, report.approverIds, now) }
      })
      if (!filed) return fail(NO_APPROVER)
      // Pushed only after the transaction has ended. An app that opens the run on receiving the
      // push must be able to find it.
      await pushNotices(ctx, filed.notices)
      return sendExact(reply, ok({ runId: filed.runId }))
    })

    app.get<{ Querystring: ListQuery }>('/api/v1/work/risk/list', { onRequest: guard, schema: listSchema }, async (request, reply) => {
      const me = whoIs(request, reply)
      if (!me) return reply
      const { page, pageSize, category, dataType = '', search = '' } = request.query
      const type = listType(dataType.trim())
      // The comparison with undefined keeps type 0 from being mistaken for "no filter". The
      // database is asked only when a type was given.
      if (type === null || (type !== undefined && !(await isRiskType(ctx.data.db, type)))) return fail(BAD_TYPE)
      const runs = await riskList(ctx.data.db, { ...me, category, dataType: type, search: search.trim(), page, pageSize })
      return sendExact(reply, ok(runs))
    })

    app.get<{ Querystring: { runId: string } }>(
      '/api/v1/work/risk/detail',
      { onRequest: guard, schema: runQuerySchema },
      async (request, reply) => {
        const me = whoIs(request, reply)
        if (!me) return reply
        const runId = runIdOf(request.query.runId)
        // Only the station is passed on, not the user, so any colleague may open the run. A text
        // that is no id skips the query and gets the same answer as an unknown run.
        const run = runId === undefined ? undefined : await riskDetail(ctx.data.db, me.tenantId, runId)
        if (!run) return fail(NO_RUN)
        return sendExact(reply, ok({ ...run, fileUrls: pictureAddresses(ctx, run.fileUrls, originOf(request)) }))
      },
    )

    app.get<{ Querystring: { prcsType: number } }>(
      '/api/v1/work/riskPrc/detail',
      { onRequest: guard, schema: { querystring: object({ prcsType: RISK_TYPE }, ['prcsType']) } },
      async (request, reply) => {
        const me = whoIs(request, reply)
        if (!me) return reply
        const { prcsType } = request.query
        if (!(await isRiskType(ctx.data.db, prcsType))) return fail(BAD_TYPE)
        // A known type without an approver is a success with null, which the form can tell apart
        // from the refusal of an unknown type.
        return ok((await riskApprover(ctx.data.db, me.tenantId, prcsType)) ?? null)
      },
    )

    app.get<{ Querystring: { runId: string } }>(
      '/api/v1/work/riskRunPrc/detail',
      { onRequest: guard, schema: runQuerySchema },
      async (request, reply) => {
        const me = whoIs(request, reply)
        if (!me) return reply
        const runId = runIdOf(request.query.runId)
        const step = runId === undefined ? undefined : await riskStep(ctx.data.db, me.tenantId, runId)
        return step ? ok(step) : fail(NO_RUN)
      },
    )

    app.put<{ Body: { runId: string; prcsIndex: number; prcsFlag: number; comment: string } }>(
      '/api/v1/work/riskRunPrc/update',
      { onRequest: guard, schema: stepUpdateSchema },
      async (request, reply) => {
        const me = whoIs(request, reply)
        if (!me) return reply
        const { prcsIndex, prcsFlag } = request.body
        const runId = runIdOf(request.body.runId)
        if (runId === undefined) return fail(NO_RUN)
        if (prcsFlag !== RECORD_FLAG) return fail('审批操作不正确')
        // Line breaks are kept, other control and invisible characters go. The length has to be
        // checked again afterwards, as a comment made only of such characters passes the schema
        // and ends up empty.
        const comment = cleanText(request.body.comment, { lines: true })
        if (!comment) return fail('请输入审批意见')
        const at = seconds(ctx)
        const result = await change(ctx.data, (trx) => recordStep(trx, { ...me, runId, prcsIndex, comment, at }))
        return 'refusal' in result ? fail(result.refusal) : ok(null)
      },
    )

    app.put<{ Body: { runId: string; runStatus: number } }>(
      '/api/v1/work/risk/update',
      { onRequest: guard, schema: runUpdateSchema },
      async (request, reply) => {
        const me = whoIs(request, reply)
        if (!me) return reply
        const runId = runIdOf(request.body.runId)
        if (runId === undefined) return fail(NO_RUN)
        const { runStatus } = request.body
        const now = ctx.now()
        const at = Math.floor(now / 1000)
        // Holds the notices to push. Both kinds of change fill it the same way, so the refusal and
        // the push are handled once below.
        let result: FlowResult<Notice[]>
        if (runStatus === 1 || runStatus === 2) {
          result = await change(ctx.data, async (trx) => {
            const decided = await decideStep(trx, { ...me, runId, runStatus, at })
            // A refusal is handed through unchanged, so no notice is written for a decision that
            // did not happen.
            if ('refusal' in decided) return decided
            const { comment, finished } = decided.done
            // The initiator is told only when this decision finished the run; otherwise the list
            // is empty and nothing is pushed.
            return { done: finished ? await noticeDecided(trx, decided.done, { approverId: me.userId, runStatus, comment, now }) : [] }
          })
        } else if (runStatus === 3) {
          result = await change(ctx.data, async (trx) => {
            const withdrawn = await withdrawRun(trx, { ...me, runId })
            if ('refusal' in withdrawn) return withdrawn
            const { awaitedUserId } = withdrawn.done
            // There is somebody to tell only if the run was waiting on a person, and that person
            // is not the one withdrawing it.
            const told = awaitedUserId !== undefined && awaitedUserId !== me.userId
            return { done: told ? await noticeWithdrawn(trx, withdrawn.done, awaitedUserId, now) : [] }
          })
        } else {
          // The schema lets through 0 to 1000, so values such as 0 and 4 are refused here, before
          // any transaction is opened.
          return fail('审批状态不正确')
        }
        if ('refusal' in result) return fail(result.refusal)
        // Reached only when the change went through. In a race between two decisions the loser has
        // returned above and pushes nothing.
        await pushNotices(ctx, result.done)
        return ok(null)
      },
    )

    app.delete<{ Querystring: { runId: string } }>(
      '/api/v1/work/risk/delete',
      { onRequest: guard, schema: runQuerySchema },
      async (request, reply) => {
        const me = whoIs(request, reply)
        if (!me) return reply
        const runId = runIdOf(request.query.runId)
        if (runId === undefined) return fail(NO_RUN)
        // Who may delete, and in which state, is decided by `deleteRun` inside the transaction, so
        // that of two requests at once only one succeeds.
        const result = await change(ctx.data, (trx) => deleteRun(trx, { ...me, runId }))
        return 'refusal' in result ? fail(result.refusal) : ok(null)
      },
    )
  }
