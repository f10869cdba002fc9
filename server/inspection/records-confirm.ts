// The confirmation of an inspection report as passed or failed: once, by an approver or a manager of the station.
import type { QueryLayer } from '../db/engine'
import type { Queries } from '../db/transaction'

export const NO_RIGHT = '无权确认检测报告'
export const NO_REPORT = '检测报告不存在'
export const ALREADY_CONFIRMED = '该检测报告已确认'
export const OWN_CHECK = '不能确认本人检测的报告'
export const CHOOSE_ITEM = '请选择不合格项目'
export const UNKNOWN_ITEM = '不合格项目不存在'

const CONFIRMING_ROLES = new Set(['approver', 'manager'])

export interface Confirmation {
  tenantId: number
  userId: number
  reportId: number
  status: 0 | 1
  /** An `unqualifiedItem` value; read only when failed. */
  item: string
  /** Unix seconds. */
  now: number
}

/**
 * Undefined when confirmed; else the refusal. Nothing is stored on a refusal. Only an unconfirmed report changes
 * (a conditional update, in a serialisable transaction on PostgreSQL): of two confirmations at once one is stored
 * and the other finds the report confirmed.
 */
export async function confirmReport(data: QueryLayer, c: Confirmation): Promise<string | undefined> {
  const user = await data.db.selectFrom('users').select('role').where('id', '=', c.userId).executeTakeFirst()
  if (!user || !CONFIRMING_ROLES.has(user.role)) return NO_RIGHT
  const item = c.item.trim()
  if (c.status === 0) {
    if (item === '') return CHOOSE_ITEM
    const known = await data.db
      .selectFrom('option_items')
      .select('value')
      .where('list', '=', 'unqualifiedItem')
      .where('value', '=', item)
      .executeTakeFirst()
    if (!known) return UNKNOWN_ITEM
  }
  return data.transaction((trx) => confirmIn(trx, c, item))
}

async function confirmIn(trx: Queries, c: Confirmation, item: string): Promise<string | undefined> {
  const report = await trx.selectFrom('reports').select('order_id').where('id', '=', c.reportId).where('tenant_id', '=', c.tenantId).executeTakeFirst()
  if (!report) return NO_REPORT
  // nobody confirms a check he took part in
  const own = await trx
    .selectFrom('detects')
    .select('id')
    .where('order_id', '=', report.order_id)
    .where('operator_id', '=', c.userId)
    .limit(1)
    .executeTakeFirst()
  if (own) return OWN_CHECK
  const { numUpdatedRows } = await trx
    .updateTable('reports')
    .set({ status: c.status, confirmed_by: c.userId, confirm_time: c.now })
    .where('id', '=', c.reportId)
    .where('tenant_id', '=', c.tenantId)
    .where('status', '=', -1)
    .executeTakeFirstOrThrow()
  if (numUpdatedRows === 0n) return ALREADY_CONFIRMED
  // the failed items are the confirmer's word alone
  await trx.deleteFrom('report_unqualified_items').where('report_id', '=', c.reportId).execute()
  if (c.status === 0) await trx.insertInto('report_unqualified_items').values({ report_id: c.reportId, item_value: item }).execute()
  return undefined
}
