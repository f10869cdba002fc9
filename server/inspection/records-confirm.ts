// The confirmation of an inspection report as passed or failed: once, by an approver or a manager of the station.
import type { Db } from '../db/database'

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

/** Undefined when confirmed; else the refusal. Nothing is stored on a refusal. */
export function confirmReport(db: Db, c: Confirmation): string | undefined {
  const role = db.prepare('SELECT role FROM users WHERE id = ?').pluck().get(c.userId) as string | undefined
  if (!role || !CONFIRMING_ROLES.has(role)) return NO_RIGHT
  const item = c.item.trim()
  if (c.status === 0) {
    if (item === '') return CHOOSE_ITEM
    const known = db.prepare("SELECT 1 FROM option_items WHERE list = 'unqualifiedItem' AND value = ?").get(item)
    if (!known) return UNKNOWN_ITEM
  }
  return db.transaction((): string | undefined => {
    const exists = db.prepare('SELECT 1 FROM reports WHERE id = ? AND tenant_id = ?').get(c.reportId, c.tenantId)
    if (!exists) return NO_REPORT
    // nobody confirms a check he took part in
    const own = db
      .prepare('SELECT 1 FROM reports r JOIN detects d ON d.order_id = r.order_id WHERE r.id = ? AND d.operator_id = ? LIMIT 1')
      .get(c.reportId, c.userId)
    if (own) return OWN_CHECK
    // only an unconfirmed report changes: of two confirmations at once the second finds it confirmed
    const { changes } = db
      .prepare(
        `UPDATE reports SET status = ?, confirmed_by = ?, confirm_time = ?
         WHERE id = ? AND tenant_id = ? AND status = -1`,
      )
      .run(c.status, c.userId, c.now, c.reportId, c.tenantId)
    if (changes === 0) return ALREADY_CONFIRMED
    // the failed items are the confirmer's word alone
    db.prepare('DELETE FROM report_unqualified_items WHERE report_id = ?').run(c.reportId)
    if (c.status === 0) db.prepare('INSERT INTO report_unqualified_items (report_id, item_value) VALUES (?, ?)').run(c.reportId, item)
    return undefined
  })()
}
