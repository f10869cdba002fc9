// The user's checks and the station's inspection reports, as paged lists. A check is an order with its detects;
// its start is the start of its first item. The rules are in server/README.md ("Records").
import { sql, type Expression, type SqlBool } from 'kysely'
import type { Queries } from '../db/transaction'
import { localDayStart } from '../time'
import { vehicleLabels } from './check-state'
import { containsCaseless } from './search'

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

/** The failed items' labels of each of the reports `reportIds`, in the order of their list. */
export async function unqualifiedLabels(db: Queries, reportIds: number[]): Promise<Map<number, string[]>> {
  const labels = new Map(reportIds.map((id) => [id, [] as string[]]))
  if (reportIds.length === 0) return labels
  const rows = await db
    .selectFrom('report_unqualified_items as u')
    .innerJoin('option_items as oi', (join) => join.on('oi.list', '=', 'unqualifiedItem').onRef('oi.value', '=', 'u.item_value'))
    .select(['u.report_id as reportId', 'oi.label'])
    .where('u.report_id', 'in', reportIds)
    .orderBy('oi.sort_order')
    .orderBy('oi.value')
    .execute()
  for (const { reportId, label } of rows) labels.get(reportId)?.push(label)
  return labels
}

/**
 * The conditions of `filter` on a check: its order `o` (`start_time`: the start of its first item, kept by the
 * database's triggers, see db/) and its vehicle `v`; `started` names the start column the list is sorted by.
 */
function filterConditions(filter: RecordFilter, nowSeconds: number, started: string): Expression<SqlBool>[] {
  const conditions: Expression<SqlBool>[] = []
  if (filter.lastDays !== undefined) conditions.push(sql<SqlBool>`${sql.ref(started)} >= ${lastDaysStart(nowSeconds, filter.lastDays)}`)
  if (filter.search !== '') {
    const [plate, owner, handler] = ['v.vehicle_num', 'v.owner_name', 'o.member_name'].map((c) => containsCaseless(c, filter.search))
    conditions.push(sql<SqlBool>`(${plate} or ${owner} or ${handler})`)
  }
  return conditions
}

const offsetOf = ({ page, pageSize }: Paging) => (page - 1) * pageSize

export interface MyCheckFilter extends RecordFilter {
  /** -1 all, 0 in check, 1 finished. */
  checkStatus: -1 | 0 | 1
  /** Only checks whose item started last is this service item. */
  serviceItemId?: number
}

/** The service item started last of the order `order` (a column). */
const lastItemOf = (order: string) =>
  sql<number>`(select d.service_item_id from detects d where d.order_id = ${sql.ref(order)} order by d.start_time desc, d.id desc limit 1)`

/**
 * The checks of orders the user has started an item of, newest first. The station's orders are walked in the
 * order of their start (an index), so a page costs its own rows and the few before it, not every check of the user;
 * labels, step names and the risk mark are read for the page's rows only.
 */
export async function myChecks(db: Queries, tenantId: number, userId: number, filter: MyCheckFilter, nowSeconds: number): Promise<MyCheckEntry[]> {
  const conditions = filterConditions(filter, nowSeconds, 'o.start_time')
  if (filter.checkStatus !== -1) conditions.push(sql<SqlBool>`o.state ${sql.raw(filter.checkStatus === 1 ? '=' : '<>')} 'finished'`)
  if (filter.serviceItemId !== undefined) conditions.push(sql<SqlBool>`${lastItemOf('o.id')} = ${filter.serviceItemId}`)
  const page = db
    .selectFrom('orders as o')
    .innerJoin('vehicles as v', 'v.id', 'o.vehicle_id')
    .select(['o.id as orderId', 'o.vehicle_id as vehicleId', 'o.state', 'o.start_time as startTime'])
    .where('o.tenant_id', '=', tenantId)
    .where('o.start_time', 'is not', null)
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('detects as d').select('d.id').whereRef('d.order_id', '=', 'o.id').where('d.operator_id', '=', userId)),
    )
    .where((eb) => eb.and(conditions))
    .orderBy('o.start_time', 'desc')
    .orderBy('o.id', 'desc')
    .limit(filter.pageSize)
    .offset(offsetOf(filter))
  const order = sql.ref('p.orderId')
  const rows = await db
    .with('page', () => page)
    .selectFrom('page as p')
    .innerJoin('vehicles as v', 'v.id', 'p.vehicleId')
    .select([
      // "+": the user's first detect of the order through the order's index, not through all the user's detects
      sql<number>`(select d.id from detects d where d.order_id = ${order} and +d.operator_id = ${userId}
                   order by d.start_time, d.id limit 1)`.as('id'),
      'p.vehicleId',
      'p.orderId',
      'v.vehicle_num as vehicleNum',
      sql<MyCheckEntry['detectStatusLabel']>`case when p.state = 'finished' then '检测完成' else '检测中' end`.as('detectStatusLabel'),
      ...vehicleLabels('v'),
      sql<string>`coalesce((select si.name from service_items si where si.id = ${lastItemOf('p.orderId')}), '')`.as('curServiceItemLabel'),
      sql<number>`${sql.ref('p.startTime')}`.as('startTime'),
      sql<0 | 1>`case when exists (select 1 from detects d join risk_runs rr on rr.detect_id = d.id where d.order_id = ${order})
                 then 1 else 0 end`.as('isRisk'),
    ])
    .orderBy('p.startTime', 'desc')
    .orderBy('p.orderId', 'desc')
    .execute()
  return rows
}

export interface ReportFilter extends RecordFilter {
  /** undefined: every result. */
  detectStatus?: -1 | 0 | 1
  /** Only reports with a risk reported at this service item's step. */
  riskItemId?: number
}

/** The station's reports, newest check first: walked by their check's start (an index), as the checks above. */
export async function reportList(db: Queries, tenantId: number, filter: ReportFilter, nowSeconds: number): Promise<ReportEntry[]> {
  const conditions = filterConditions(filter, nowSeconds, 'r.start_time')
  if (filter.detectStatus !== undefined) conditions.push(sql<SqlBool>`r.status = ${filter.detectStatus}`)
  if (filter.riskItemId !== undefined) {
    // the station's few risk runs, looked up once, rather than a search of every report's steps
    conditions.push(sql<SqlBool>`r.order_id in (select d.order_id from risk_runs rr join detects d on d.id = rr.detect_id
                                                where rr.tenant_id = ${tenantId} and d.service_item_id = ${filter.riskItemId})`)
  }
  const page = db
    .selectFrom('reports as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('vehicles as v', 'v.id', 'o.vehicle_id')
    .select(['r.id as detectId', 'r.status', 'o.vehicle_id as vehicleId', 'r.start_time as startTime'])
    .where('r.tenant_id', '=', tenantId)
    .where((eb) => eb.and(conditions))
    .orderBy('r.start_time', 'desc')
    .orderBy('r.id', 'desc')
    .limit(filter.pageSize)
    .offset(offsetOf(filter))
  const rows = await db
    .with('page', () => page)
    .selectFrom('page as p')
    .innerJoin('vehicles as v', 'v.id', 'p.vehicleId')
    .select([
      'p.detectId',
      'v.vehicle_num as vehicleNum',
      ...vehicleLabels('v'),
      sql<number>`${sql.ref('p.startTime')}`.as('startTime'),
      'p.status as detectStatus',
    ])
    .orderBy('p.startTime', 'desc')
    .orderBy('p.detectId', 'desc')
    .execute()
  const labels = await unqualifiedLabels(db, rows.map((row) => row.detectId))
  return rows.map((row) => ({ ...row, unqualifiedItems: labels.get(row.detectId) ?? [] }))
}
