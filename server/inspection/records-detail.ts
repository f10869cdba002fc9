// One check in full: its report, vehicle, order and every item of its charge item with who did it, how long it took
// and the risk reported at it. Run ids are 64-bit: they leave here as bigint for `sendExact`.
import { sql } from 'kysely'
import type { Queries } from '../db/transaction'
import { localDate } from '../time'
import { optionLabel } from './check-state'
import { unqualifiedLabels } from './records'

export interface CheckVehicleInfo {
  vehicleId: number
  vehicleNum: string
  vehicleBrandModel: string
  ownerName: string
  ownerPhone: string
  vin: string
  engineNum: string
  address: string
  /** "yyyy-MM-dd"; '' when unknown. */
  regDate: string
  issueDate: string
  vehicleBType: string
  vehicleBTypeLabel: string
  vehicleType: string
  vehicleTypeLabel: string
  fuelType: string
  fuelTypeLabel: string
  natureType: string
  natureTypeLabel: string
  vehicleColor: string
  vehicleColorLabel: string
  drivingLicensePic: string
  drivingLicense2Pic: string
}

export interface CheckOrderInfo {
  orderId: number
  memberName: string
  memberMobile: string
  productName: string
  isAppoint: 0 | 1
  isPay: 0 | 1
  /** Unix seconds; 0 for none. */
  appointTime: number
  payTime: number
}

export interface CheckStep {
  name: string
  /** 0: not performed. */
  startTime: number
  duration: number
  operateUser: string
  isRisk: 0 | 1
  /** 0 while the risk waits for its approval. */
  riskHandle: 0 | 1
  riskRunId?: bigint
}

export interface CheckDetail {
  /** The report's: -1 unconfirmed, 1 passed, 0 failed; null while the check has no report. */
  status: -1 | 0 | 1 | null
  handler: string
  mobile: string
  unqualifiedItems: string[]
  vehicleInfo: CheckVehicleInfo
  orderInfo: CheckOrderInfo
  operations: CheckStep[]
}

interface OrderRow extends Omit<CheckVehicleInfo, 'regDate' | 'issueDate'> {
  productId: number
  productName: string
  state: string
  memberName: string
  memberMobile: string
  appointTime: number | null
  payTime: number | null
  regSeconds: number | null
  issueSeconds: number | null
  reportId: number | null
  status: -1 | 0 | 1 | null
  reportTime: number | null
}

const dateText = (seconds: number | null): string => {
  if (seconds === null) return ''
  const { year, month, day } = localDate(seconds)
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

/** The order, when detect `id`, `vehicleId` and `orderId` name one check of the station. */
export async function checkOrderOf(db: Queries, tenantId: number, ids: { id: number; vehicleId: number; orderId: number }): Promise<number | undefined> {
  const row = await db
    .selectFrom('detects as d')
    .innerJoin('orders as o', 'o.id', 'd.order_id')
    .select('o.id')
    .where('d.id', '=', ids.id)
    .where('o.id', '=', ids.orderId)
    .where('o.vehicle_id', '=', ids.vehicleId)
    .where('o.tenant_id', '=', tenantId)
    .executeTakeFirst()
  return row?.id
}

/** The order of the report `reportId` of the station. */
export async function reportOrderOf(db: Queries, tenantId: number, reportId: number): Promise<number | undefined> {
  const row = await db.selectFrom('reports').select('order_id').where('id', '=', reportId).where('tenant_id', '=', tenantId).executeTakeFirst()
  return row?.order_id
}

export async function checkDetail(db: Queries, orderId: number, nowSeconds: number): Promise<CheckDetail> {
  const bType = sql<string>`substr(v.vehicle_type, 1, 1)`
  const row: OrderRow = await db
    .selectFrom('orders as o')
    .innerJoin('vehicles as v', 'v.id', 'o.vehicle_id')
    .innerJoin('products as p', 'p.id', 'o.product_id')
    .leftJoin('reports as r', 'r.order_id', 'o.id')
    .select([
      'o.product_id as productId', 'p.name as productName', 'o.state', 'o.member_name as memberName',
      'o.member_phone as memberMobile', 'o.appoint_time as appointTime', 'o.pay_time as payTime',
      'v.id as vehicleId', 'v.vehicle_num as vehicleNum', 'v.brand_model as vehicleBrandModel', 'v.owner_name as ownerName',
      'v.owner_phone as ownerPhone', 'v.vin', 'v.engine_num as engineNum', 'v.address',
      'v.reg_date as regSeconds', 'v.issue_date as issueSeconds',
      bType.as('vehicleBType'), optionLabel('vehicleBTypeResp', bType).as('vehicleBTypeLabel'),
      'v.vehicle_type as vehicleType', optionLabel('vehicleTypeResp', sql.ref('v.vehicle_type')).as('vehicleTypeLabel'),
      'v.fuel_type as fuelType', optionLabel('fuelTypeResp', sql.ref('v.fuel_type')).as('fuelTypeLabel'),
      'v.nature_type as natureType', optionLabel('natureTypeResp', sql.ref('v.nature_type')).as('natureTypeLabel'),
      'v.vehicle_color as vehicleColor', optionLabel('vehicleColorResp', sql.ref('v.vehicle_color')).as('vehicleColorLabel'),
      'v.driving_license_pic as drivingLicensePic', 'v.driving_license2_pic as drivingLicense2Pic',
      'r.id as reportId', sql<-1 | 0 | 1 | null>`r.status`.as('status'), 'r.created_time as reportTime',
    ])
    .where('o.id', '=', orderId)
    .executeTakeFirstOrThrow()
  const {
    productId, productName, state, memberName, memberMobile, appointTime, payTime, regSeconds, issueSeconds, reportId,
    status, reportTime, ...vehicle
  } = row
  const unqualifiedItems = reportId === null ? [] : ((await unqualifiedLabels(db, [reportId])).get(reportId) ?? [])
  // the check flow never ends the last item: it ends when its report is made
  const openEnd = state === 'finished' ? (reportTime ?? nowSeconds) : nowSeconds
  return {
    status: reportId === null ? null : status,
    handler: memberName,
    mobile: memberMobile,
    unqualifiedItems,
    vehicleInfo: { ...vehicle, regDate: dateText(regSeconds), issueDate: dateText(issueSeconds) },
    orderInfo: {
      orderId,
      memberName,
      memberMobile,
      productName,
      isAppoint: appointTime === null ? 0 : 1,
      isPay: payTime === null ? 0 : 1,
      appointTime: appointTime ?? 0,
      payTime: payTime ?? 0,
    },
    operations: await checkSteps(db, orderId, productId, openEnd),
  }
}

interface StepRow {
  name: string
  startTime: number | null
  endTime: number | null
  operateUser: string | null
  runId: string | null
  runStatus: number | null
}

async function checkSteps(db: Queries, orderId: number, productId: number, openEnd: number): Promise<CheckStep[]> {
  // of several runs at one step the one still waiting counts, else the latest
  const risk = <T>(column: string) =>
    sql<T>`(select ${sql.raw(column)} from risk_runs where detect_id = d.id
            order by case when run_status = 0 then 1 else 0 end desc, begin_time desc, id desc limit 1)`
  const rows: StepRow[] = await db
    .selectFrom('product_service_items as ps')
    .innerJoin('service_items as si', 'si.id', 'ps.service_item_id')
    .leftJoin('detects as d', (join) => join.on('d.order_id', '=', orderId).onRef('d.service_item_id', '=', 'si.id'))
    .leftJoin('users as u', 'u.id', 'd.operator_id')
    .select([
      'si.name', 'd.start_time as startTime', 'd.end_time as endTime', 'u.nick_name as operateUser',
      risk<string | null>('cast(id as text)').as('runId'), risk<number | null>('run_status').as('runStatus'),
    ])
    .where('ps.product_id', '=', productId)
    .orderBy('si.item_index')
    .execute()
  return rows.map((r): CheckStep => {
    const performed = r.startTime !== null
    const start = r.startTime ?? 0
    const step: CheckStep = {
      name: r.name,
      startTime: start,
      duration: performed ? Math.max(0, (r.endTime ?? openEnd) - start) : 0,
      operateUser: r.operateUser ?? '',
      isRisk: r.runId === null ? 0 : 1,
      riskHandle: r.runId !== null && r.runStatus !== 0 ? 1 : 0,
    }
    if (r.runId !== null) step.riskRunId = BigInt(r.runId)
    return step
  })
}
