// @vitest-environment node
// The risk queries on both engines: run ids above 2^53 kept digit for digit from the insert to the answers, one
// decision of a step however many are sent at once, and the lists' search blind to the case of ASCII letters.
import { describe, expect, it } from 'vitest'
import type { Queries } from '../db/transaction'
import { queryLayers } from '../testing/query-layers'
import { change, decideStep, recordStep } from './flow'
import { APPROVAL_MESSAGE, noticeDecided } from './notices'
import { riskDetail, riskList, riskStep } from './records'
import { insertRiskRun, runKey } from './runs'

const layers = queryLayers()

/** A station with an inspector who files and an approver of type 2. */
async function station(db: Queries) {
  // Filer and approver must be two users, since recordStep and decideStep refuse a run's own
  // initiator.
  const tenant = await db.insertInto('tenants').values({ code: 'T1', name: '城东站', invite_code: 'INV1', created_at: 1 }).returning('id').executeTakeFirstOrThrow()
  const user = async (mobile: string, nick_name: string) =>
    (
      await db
        .insertInto('users')
        .values({ tenant_id: tenant.id, mobile, password_hash: 'x', nick_name, role: 'inspector', created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const inspector = await user('13800000009', '张伟')
  const approver = await user('13800000008', '李娜')
  await db.insertInto('msg_types').values({ value: APPROVAL_MESSAGE, label: '审批消息' }).execute()
  // Type 2 is the type runOf files under, and index 1 is the step the tests below expect to find
  // waiting.
  await db.insertInto('risk_approvers').values({ tenant_id: tenant.id, data_type: 2, prcs_index: 1, user_id: approver }).execute()
  return { tenantId: tenant.id, inspector, approver }
}

/**
 * Without an id the key is left out altogether, so that insertRiskRun picks one itself.
 */
const runOf = (s: Awaited<ReturnType<typeof station>>, fields: { id?: bigint; title?: string } = {}) => ({
  tenantId: s.tenantId, dataType: 2, title: fields.title ?? '安全风险', runName: '风险审批', vehicleNum: '', content: '地面有油污',
  fileUrls: [], beginUserId: s.inspector, beginTime: 1_768_442_400, ...(fields.id ? { id: fields.id } : {}),
})

describe.each(layers.engines)('risk runs on %s', (engine) => {
  it('keep ids above 2^53 digit for digit, up to the largest', async () => {
    const data = await layers.fresh(engine)
    const s = await station(data.db)
    // 2^53 + 1 is 9007199254740993, the first whole number a double can't hold: a passage through
    // `number` would turn it into ...992. 2^63 - 1 is the largest signed 64-bit integer. The run
    // without an id comes last, filed while the largest already stands in the table.
    for (const id of [2n ** 53n + 1n, 2n ** 63n - 1n, undefined]) {
      const filed = await data.transaction((trx) => insertRiskRun(trx, runOf(s, { id })))
      expect(filed).toBeTypeOf('bigint')
      if (id) expect(filed).toBe(id)
      const stored = await data.db.selectFrom('risk_runs').select('id').where('id', '=', runKey(filed!)).executeTakeFirstOrThrow()
      expect(stored.id).toBe(String(filed))
      expect((await riskDetail(data.db, s.tenantId, filed!))?.runNo).toBe(filed)
      // A new step has status 0 and no prcs_time, which riskStep answers as ''.
      expect(await riskStep(data.db, s.tenantId, filed!)).toEqual({ prcsIndex: 1, runStatus: 0, comment: '', prcsTime: '' })
    }
    // Category 2 lists what waits on the approver; no run was decided, so all three fit on this
    // page.
    const listed = await riskList(data.db, { tenantId: s.tenantId, userId: s.approver, category: 2, search: '', page: 1, pageSize: 10 })
    expect(listed.map((r) => r.runNo).sort()).toContain(2n ** 63n - 1n)
    expect(listed.map((r) => r.runNo)).toContain(2n ** 53n + 1n)
  })

  it('take one decision of a step sent three times at once, with one message', async () => {
    const data = await layers.fresh(engine)
    const s = await station(data.db)
    const runId = (await data.transaction((trx) => insertRiskRun(trx, runOf(s))))!
    const me = { tenantId: s.tenantId, userId: s.approver, runId }
    // The comment must be recorded first: decideStep refuses a step whose prcs_time is null, and
    // then none of the three decisions could win.
    expect(await change(data, (trx) => recordStep(trx, { ...me, prcsIndex: 1, comment: '同意', at: 2 }))).toHaveProperty('done')
    // Passes and a rejection are mixed so that either outcome may win; the expectations below
    // follow the winner instead of assuming one.
    const answers = await Promise.all(
      ([1, 2, 1] as const).map((runStatus) =>
        change(data, async (trx) => {
          const decided = await decideStep(trx, { ...me, runStatus, at: 3 })
          // A refused decision leaves before noticeDecided, so it stores no message.
          if ('refusal' in decided) return decided
          return { done: { runStatus, notices: await noticeDecided(trx, decided.done, { approverId: s.approver, runStatus, comment: '同意', now: 3000 }) } }
        }),
      ),
    )
    const done = answers.flatMap((a) => ('done' in a ? [a.done] : []))
    expect(done).toHaveLength(1)
    const outcome = done[0].runStatus
    // The losers are told the state the winner left, not the one they asked for: if the rejection
    // wins, both passes get '该审批已拒绝'.
    expect(answers.flatMap((a) => ('refusal' in a ? [a.refusal] : []))).toEqual(Array(2).fill(outcome === 1 ? '该审批已通过' : '该审批已拒绝'))
    expect(await riskStep(data.db, s.tenantId, runId)).toMatchObject({ runStatus: outcome })
    // Read without a filter, so a message stored by a losing or repeated attempt would show up as
    // a second row.
    const messages = await data.db.selectFrom('messages').select(['user_id', 'extra']).execute()
    expect(messages).toEqual([{ user_id: s.inspector, extra: JSON.stringify({ runId: String(runId) }) }])
    expect(done[0].notices).toMatchObject([{ message: { userId: s.inspector, runId: String(runId) } }])
  })

  it('find a keyword whatever the case of its ASCII letters, and "%" literally', async () => {
    const data = await layers.fresh(engine)
    const s = await station(data.db)
    const runId = (await data.transaction((trx) => insertRiskRun(trx, runOf(s, { title: 'ABS 故障' }))))!
    // Category 4 lists the runs the user filed, hence the inspector's id here.
    const search = async (text: string) =>
      (await riskList(data.db, { tenantId: s.tenantId, userId: s.inspector, category: 4, search: text, page: 1, pageSize: 10 })).map((r) => r.runNo)
    expect(await search('abs')).toEqual([runId])
    expect(await search('aBs 故')).toEqual([runId])
    // As a LIKE wildcard '%' would match the run; the empty answer shows it was sought as a
    // character.
    expect(await search('%')).toEqual([])
  })
})
