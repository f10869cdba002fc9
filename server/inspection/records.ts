// The user's checks and the station's inspection reports, as paged lists. A check is an order with its detects;
// its start is the start of its first item. The rules are in server/README.md ("Records").
import type { Db } from '../db'
import { containing } from '../routes/msg'
import { localDayStart } from '../time'
import { VEHICLE_LABELS } from './check-state'

const DAY = 24 * 3600

export interface MyCheckEntry {
  /** The order's first detect of the user. */
  id: number
  vehicleId: number
  orderId: number
  vehicleNum: string
  detectStatusLabel: '检测中' | '检测完成'
  vehicleTypeLabel: string
  natureTypeLabel: string
  fuelTypeLabel: string
  /** Name of the item started last. */
  curServiceItemLabel: string
  startTime: number
  isRisk: 0 | 1
}

export interface ReportEntry {
  /** The report's id. */
  detectId: number
  vehicleNum: string
  vehicleTypeLabel: string
  natureTypeLabel: string
  fuelTypeLabel: string
  startTime: number
  detectStatus: -1 | 0 | 1
  unqualifiedItems: string[]
}

export interface Paging {
  page: number
  pageSize: number
}

/** Filters both lists share. */
export interface RecordFilter extends Paging {
  /** Days back, today counted as the first; undefined: all times. */
  lastDays?: number
  /** Trimmed; '' for none. */
  search: string
}

/** Unix seconds from which a check started within the last `days` days, today being the first of them. */
export function lastDaysStart(nowSeconds: number, days: number): number {
  return localDayStart(nowSeconds) - (days - 1) * DAY
}

/** The failed items' labels of the report whose id is in `reportId`, in the order of their list, as JSON text. */
export const unqualifiedLabels = (reportId: string) => `(SELECT json_group_array(label) FROM (
    SELECT oi.label FROM report_unqualified_items u
    JOIN option_items oi ON oi.list = 'unqualifiedItem' AND oi.value = u.item_value
    WHERE u.report_id = ${reportId} ORDER BY oi.sort_order))`

/** The conditions of `filter` on a check `c` (startTime, memberName) and its vehicle `v`. */
function filterClauses(filter: RecordFilter, nowSeconds: number, where: string[], params: (string | number)[]): void {
  if (filter.lastDays !== undefined) {
    where.push('c.startTime >= ?')
    params.push(lastDaysStart(nowSeconds, filter.lastDays))
  }
  if (filter.search !== '') {
    where.push("(v.vehicle_num LIKE ? ESCAPE '\\' OR v.owner_name LIKE ? ESCAPE '\\' OR c.memberName LIKE ? ESCAPE '\\')")
    const pattern = containing(filter.search)
    params.push(pattern, pattern, pattern)
  }
}

const pageOf = ({ page, pageSize }: Paging) => [pageSize, (page - 1) * pageSize]

export interface MyCheckFilter extends RecordFilter {
  /** -1 all, 0 in check, 1 finished. */
  checkStatus: -1 | 0 | 1
  /** Only checks whose item started last is this service item. */
  serviceItemId?: number
}

/** The checks of orders the user has started an item of, newest first. */
export function myChecks(db: Db, tenantId: number, userId: number, filter: MyCheckFilter, nowSeconds: number): MyCheckEntry[] {
  const where: string[] = []
  const params: (string | number)[] = [userId, userId, tenantId]
  if (filter.checkStatus !== -1) where.push(filter.checkStatus === 1 ? "c.state = 'finished'" : "c.state <> 'finished'")
  if (filter.serviceItemId !== undefined) {
    where.push('c.curItemId = ?')
    params.push(filter.serviceItemId)
  }
  filterClauses(filter, nowSeconds, where, params)
  const rows = db
    .prepare(
      `WITH c AS (
         SELECT o.id AS orderId, o.vehicle_id AS vehicleId, o.state, o.member_name AS memberName,
                -- "+": by the order's few detects, not the operator's many
                (SELECT d.id FROM detects d WHERE d.order_id = o.id AND +d.operator_id = ? ORDER BY d.start_time, d.id LIMIT 1)
                  AS id,
                (SELECT MIN(d.start_time) FROM detects d WHERE d.order_id = o.id) AS startTime,
                (SELECT d.service_item_id FROM detects d WHERE d.order_id = o.id ORDER BY d.start_time DESC, d.id DESC LIMIT 1)
                  AS curItemId
         FROM orders o
         WHERE o.id IN (SELECT order_id FROM detects WHERE operator_id = ?) AND o.tenant_id = ?
       )
       SELECT c.id, c.vehicleId, c.orderId, v.vehicle_num AS vehicleNum,
              CASE c.state WHEN 'finished' THEN '检测完成' ELSE '检测中' END AS detectStatusLabel, ${VEHICLE_LABELS},
              COALESCE((SELECT name FROM service_items WHERE id = c.curItemId), '') AS curServiceItemLabel,
              c.startTime,
              EXISTS (SELECT 1 FROM detects d JOIN risk_runs rr ON rr.detect_id = d.id WHERE d.order_id = c.orderId) AS isRisk
       FROM c JOIN vehicles v ON v.id = c.vehicleId
       ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY c.startTime DESC, c.orderId DESC
       LIMIT ? OFFSET ?`,
    )
    .all(...params, ...pageOf(filter))
  return rows as MyCheckEntry[]
}

export interface ReportFilter extends RecordFilter {
  /** undefined: every result. */
  detectStatus?: -1 | 0 | 1
  /** Only reports with a risk reported at this service item's step. */
  riskItemId?: number
}

/** The station's reports, newest check first. */
export function reportList(db: Db, tenantId: number, filter: ReportFilter, nowSeconds: number): ReportEntry[] {
  const where: string[] = []
  const params: (string | number)[] = [tenantId]
  if (filter.detectStatus !== undefined) {
    where.push('c.status = ?')
    params.push(filter.detectStatus)
  }
  if (filter.riskItemId !== undefined) {
    where.push(`EXISTS (SELECT 1 FROM detects d JOIN risk_runs rr ON rr.detect_id = d.id
                        WHERE d.order_id = c.orderId AND d.service_item_id = ?)`)
    params.push(filter.riskItemId)
  }
  filterClauses(filter, nowSeconds, where, params)
  const rows = db
    .prepare(
      `WITH c AS (
         SELECT r.id AS detectId, r.status, o.id AS orderId, o.vehicle_id AS vehicleId, o.member_name AS memberName,
                (SELECT MIN(d.start_time) FROM detects d WHERE d.order_id = o.id) AS startTime
         FROM reports r JOIN orders o ON o.id = r.order_id
         WHERE r.tenant_id = ?
       )
       SELECT c.detectId, v.vehicle_num AS vehicleNum, ${VEHICLE_LABELS}, c.startTime, c.status AS detectStatus,
              ${unqualifiedLabels('c.detectId')} AS unqualifiedItems
       FROM c JOIN vehicles v ON v.id = c.vehicleId
       ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY c.startTime DESC, c.detectId DESC
       LIMIT ? OFFSET ?`,
    )
    .all(...params, ...pageOf(filter)) as (Omit<ReportEntry, 'unqualifiedItems'> & { unqualifiedItems: string })[]
  return rows.map((row) => ({ ...row, unqualifiedItems: JSON.parse(row.unqualifiedItems) as string[] }))
}
