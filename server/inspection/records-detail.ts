// One check in full: its report, vehicle, order and every item of its charge item with who did it, how long it took
// and the risk reported at it. Run ids are 64-bit: they leave here as bigint for `sendExact`.
import type { Db } from '../db/database'
import { localDate } from '../time'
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

/** A code's label in one of the option lists; the list names are constants of this file. */
const label = (list: string, column: string) =>
  `COALESCE((SELECT label FROM option_items WHERE list = '${list}' AND value = ${column}), '')`

interface OrderRow extends CheckVehicleInfo {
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
  unqualifiedItems: string | null
}

const dateText = (seconds: number | null): string => {
  if (seconds === null) return ''
  const { year, month, day } = localDate(seconds)
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

/** The order, when detect `id`, `vehicleId` and `orderId` name one check of the station. */
export function checkOrderOf(db: Db, tenantId: number, ids: { id: number; vehicleId: number; orderId: number }): number | undefined {
  return db
    .prepare(
      `SELECT o.id FROM detects d JOIN orders o ON o.id = d.order_id
       WHERE d.id = ? AND o.id = ? AND o.vehicle_id = ? AND o.tenant_id = ?`,
    )
    .pluck()
    .get(ids.id, ids.orderId, ids.vehicleId, tenantId) as number | undefined
}

/** The order of the report `reportId` of the station. */
export function reportOrderOf(db: Db, tenantId: number, reportId: number): number | undefined {
  return db.prepare('SELECT order_id FROM reports WHERE id = ? AND tenant_id = ?').pluck().get(reportId, tenantId) as
    | number
    | undefined
}

export function checkDetail(db: Db, orderId: number, nowSeconds: number): CheckDetail {
  const row = db
    .prepare(
      `SELECT o.product_id AS productId, p.name AS productName, o.state, o.member_name AS memberName,
              o.member_phone AS memberMobile, o.appoint_time AS appointTime, o.pay_time AS payTime,
              v.id AS vehicleId, v.vehicle_num AS vehicleNum, v.brand_model AS vehicleBrandModel, v.owner_name AS ownerName,
              v.owner_phone AS ownerPhone, v.vin, v.engine_num AS engineNum, v.address,
              v.reg_date AS regSeconds, v.issue_date AS issueSeconds,
              substr(v.vehicle_type, 1, 1) AS vehicleBType, ${label('vehicleBTypeResp', 'substr(v.vehicle_type, 1, 1)')} AS vehicleBTypeLabel,
              v.vehicle_type AS vehicleType, ${label('vehicleTypeResp', 'v.vehicle_type')} AS vehicleTypeLabel,
              v.fuel_type AS fuelType, ${label('fuelTypeResp', 'v.fuel_type')} AS fuelTypeLabel,
              v.nature_type AS natureType, ${label('natureTypeResp', 'v.nature_type')} AS natureTypeLabel,
              v.vehicle_color AS vehicleColor, ${label('vehicleColorResp', 'v.vehicle_color')} AS vehicleColorLabel,
              v.driving_license_pic AS drivingLicensePic, v.driving_license2_pic AS drivingLicense2Pic,
              r.id AS reportId, r.status, r.created_time AS reportTime, ${unqualifiedLabels('r.id')} AS unqualifiedItems
       FROM orders o
       JOIN vehicles v ON v.id = o.vehicle_id
       JOIN products p ON p.id = o.product_id
       LEFT JOIN reports r ON r.order_id = o.id
       WHERE o.id = ?`,
    )
    .get(orderId) as OrderRow
  const {
    productId, productName, state, memberName, memberMobile, appointTime, payTime, regSeconds, issueSeconds, reportId,
    status, reportTime, unqualifiedItems, ...vehicle
  } = row
  // the check flow never ends the last item: it ends when its report is made
  const openEnd = state === 'finished' ? (reportTime ?? nowSeconds) : nowSeconds
  return {
    status: reportId === null ? null : status,
    handler: memberName,
    mobile: memberMobile,
    unqualifiedItems: reportId === null ? [] : (JSON.parse(unqualifiedItems ?? '[]') as string[]),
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
    operations: checkSteps(db, orderId, productId, openEnd),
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

function checkSteps(db: Db, orderId: number, productId: number, openEnd: number): CheckStep[] {
  // of several runs at one step the one still waiting counts, else the latest
  const risk = (column: string) =>
    `(SELECT ${column} FROM risk_runs WHERE detect_id = d.id ORDER BY run_status = 0 DESC, begin_time DESC, id DESC LIMIT 1)`
  const rows = db
    .prepare(
      `SELECT si.name, d.start_time AS startTime, d.end_time AS endTime, u.nick_name AS operateUser,
              ${risk('CAST(id AS TEXT)')} AS runId, ${risk('run_status')} AS runStatus
       FROM product_service_items ps
       JOIN service_items si ON si.id = ps.service_item_id
       LEFT JOIN detects d ON d.order_id = ? AND d.service_item_id = si.id
       LEFT JOIN users u ON u.id = d.operator_id
       WHERE ps.product_id = ?
       ORDER BY si.item_index`,
    )
    .all(orderId, productId) as StepRow[]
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
