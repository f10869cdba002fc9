// The user's checks and the station's inspection reports, as paged lists. A check is an order with its detects;
// its start is the start of its first item. The rules are in server/README.md ("Records").
import type { Db } from '../db/database'
import { containing, prepared } from '../db/statements'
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

/**
 * The conditions of `filter` on a check: its order `o` (`start_time`: the start of its first item, kept by the
 * database's triggers, see db/) and its vehicle `v`; `started` names the start column the list is sorted by.
 */
function filterClauses(filter: RecordFilter, nowSeconds: number, started: string, where: string[], params: (string | number)[]): void {
  if (filter.lastDays !== undefined) {
    where.push(`${started} >= ?`)
    params.push(lastDaysStart(nowSeconds, filter.lastDays))
  }
  if (filter.search !== '') {
    where.push("(v.vehicle_num LIKE ? ESCAPE '\\' OR v.owner_name LIKE ? ESCAPE '\\' OR o.member_name LIKE ? ESCAPE '\\')")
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

/** The service item started last of the order `o`. */
const LAST_ITEM = '(SELECT d.service_item_id FROM detects d WHERE d.order_id = o.id ORDER BY d.start_time DESC, d.id DESC LIMIT 1)'

/**
 * The checks of orders the user has started an item of, newest first. The station's orders are walked in the
 * order of their start (an index), so a page costs its own rows and the few before it, not every check of the user;
 * labels, step names and the risk mark are read for the page's rows only.
 */
export function myChecks(db: Db, tenantId: number, userId: number, filter: MyCheckFilter, nowSeconds: number): MyCheckEntry[] {
  const where = ['o.tenant_id = ?', 'o.start_time IS NOT NULL', 'EXISTS (SELECT 1 FROM detects d WHERE d.order_id = o.id AND d.operator_id = ?)']
  const params: (string | number)[] = [tenantId, userId]
  if (filter.checkStatus !== -1) where.push(filter.checkStatus === 1 ? "o.state = 'finished'" : "o.state <> 'finished'")
  if (filter.serviceItemId !== undefined) {
    where.push(`${LAST_ITEM} = ?`)
    params.push(filter.serviceItemId)
  }
  filterClauses(filter, nowSeconds, 'o.start_time', where, params)
  const rows = prepared(
    db,
    `WITH page AS (
         SELECT o.id AS orderId, o.vehicle_id AS vehicleId, o.state, o.start_time AS startTime
         FROM orders o JOIN vehicles v ON v.id = o.vehicle_id
         WHERE ${where.join(' AND ')}
         ORDER BY o.start_time DESC, o.id DESC
         LIMIT ? OFFSET ?
       )
       SELECT
         (SELECT d.id FROM detects d WHERE d.order_id = p.orderId AND +d.operator_id = ? ORDER BY d.start_time, d.id LIMIT 1) AS id,
         p.vehicleId, p.orderId, v.vehicle_num AS vehicleNum,
         CASE p.state WHEN 'finished' THEN '检测完成' ELSE '检测中' END AS detectStatusLabel, ${VEHICLE_LABELS},
         COALESCE((SELECT si.name FROM service_items si WHERE si.id = (
           SELECT d.service_item_id FROM detects d WHERE d.order_id = p.orderId ORDER BY d.start_time DESC, d.id DESC LIMIT 1
         )), '') AS curServiceItemLabel,
         p.startTime,
         EXISTS (SELECT 1 FROM detects d JOIN risk_runs rr ON rr.detect_id = d.id WHERE d.order_id = p.orderId) AS isRisk
       FROM page p JOIN vehicles v ON v.id = p.vehicleId
       ORDER BY p.startTime DESC, p.orderId DESC`,
  ).all(...params, ...pageOf(filter), userId)
  return rows as MyCheckEntry[]
}

export interface ReportFilter extends RecordFilter {
  /** undefined: every result. */
  detectStatus?: -1 | 0 | 1
  /** Only reports with a risk reported at this service item's step. */
  riskItemId?: number
}

/** The station's reports, newest check first: walked by their check's start (an index), as the checks above. */
export function reportList(db: Db, tenantId: number, filter: ReportFilter, nowSeconds: number): ReportEntry[] {
  const where = ['r.tenant_id = ?']
  const params: (string | number)[] = [tenantId]
  if (filter.detectStatus !== undefined) {
    where.push('r.status = ?')
    params.push(filter.detectStatus)
  }
  if (filter.riskItemId !== undefined) {
    // the station's few risk runs, looked up once, rather than a search of every report's steps
    where.push(`r.order_id IN (SELECT d.order_id FROM risk_runs rr JOIN detects d ON d.id = rr.detect_id
                               WHERE rr.tenant_id = ? AND d.service_item_id = ?)`)
    params.push(tenantId, filter.riskItemId)
  }
  filterClauses(filter, nowSeconds, 'r.start_time', where, params)
  const rows = prepared(
    db,
    `WITH page AS (
         SELECT r.id AS detectId, r.status, o.vehicle_id AS vehicleId, r.start_time AS startTime
         FROM reports r JOIN orders o ON o.id = r.order_id JOIN vehicles v ON v.id = o.vehicle_id
         WHERE ${where.join(' AND ')}
         ORDER BY r.start_time DESC, r.id DESC
         LIMIT ? OFFSET ?
       )
       SELECT p.detectId, v.vehicle_num AS vehicleNum, ${VEHICLE_LABELS}, p.startTime, p.status AS detectStatus,
              ${unqualifiedLabels('p.detectId')} AS unqualifiedItems
       FROM page p JOIN vehicles v ON v.id = p.vehicleId
       ORDER BY p.startTime DESC, p.detectId DESC`,
  ).all(...params, ...pageOf(filter)) as (Omit<ReportEntry, 'unqualifiedItems'> & { unqualifiedItems: string })[]
  return rows.map((row) => ({ ...row, unqualifiedItems: JSON.parse(row.unqualifiedItems) as string[] }))
}
