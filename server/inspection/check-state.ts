// Where a vehicle stands in its check: the order that counts, its service items and the detects recorded on it;
// and the start of its current item. The rules are in server/README.md ("Vehicle check").
import type { Db } from '../db/database'

export const NOT_CHECKABLE = '该车辆状态不可检测,请确认是否已付款或已退款'
export const UNKNOWN_PLATE = '该车牌号码不存在'
export const ITEM_STARTED = '该检测项目已开始，请刷新后重试'
const NOTHING_TO_START = '该车辆没有待检测的项目'

/** A plate in a request: not blank, and no longer than any plate. */
export const plateField = () => ({ type: 'string', minLength: 1, maxLength: 16, pattern: '\\S', description: '车牌号码' }) as const

export interface CheckServiceItem {
  id: number
  itemIndex: number
  itemName: string
}

export interface CheckDetect {
  id: number
  serviceItemId: number
  curItemIndex: number
  nextItemIndex: number
  /** 0 and '' when it was recorded on no line. */
  serviceLineIndex: number
  serviceLineName: string
  operatorName: string
  startTime: number
}

export interface CheckInfo {
  vehicleId: number
  vehicleNum: string
  ownerName: string
  ownerPhone: string
  vehicleTypeLabel: string
  natureTypeLabel: string
  fuelTypeLabel: string
  orderId: number | null
  serviceItems: CheckServiceItem[]
  detects: CheckDetect[]
}

type OrderState = 'unpaid' | 'waiting' | 'checking' | 'finished' | 'refunded'

interface OrderRow {
  id: number
  productId: number
  state: OrderState
}

/** A code's label in one of the option lists; the list names are constants of this file. */
const label = (list: string, column: string) =>
  `COALESCE((SELECT label FROM option_items WHERE list = '${list}' AND value = ${column}), '')`

/** The labels of a vehicle's codes (`v`), as the select data names them. */
export const VEHICLE_LABELS = `${label('vehicleTypeResp', 'v.vehicle_type')} AS vehicleTypeLabel,
  ${label('natureTypeResp', 'v.nature_type')} AS natureTypeLabel, ${label('fuelTypeResp', 'v.fuel_type')} AS fuelTypeLabel`

const VEHICLE_COLUMNS = `v.id AS vehicleId, v.vehicle_num AS vehicleNum, v.owner_name AS ownerName,
  v.owner_phone AS ownerPhone, ${VEHICLE_LABELS}`

/** The open order, else the latest one: the order a check page shows. */
function orderOf(db: Db, vehicleId: number): OrderRow | undefined {
  return db
    .prepare(
      `SELECT id, product_id AS productId, state FROM orders WHERE vehicle_id = ?
       ORDER BY state IN ('unpaid', 'waiting', 'checking') DESC, created_time DESC, id DESC LIMIT 1`,
    )
    .get(vehicleId) as OrderRow | undefined
}

function serviceItemsOf(db: Db, productId: number): CheckServiceItem[] {
  return db
    .prepare(
      `SELECT si.id, si.item_index AS itemIndex, si.name AS itemName
       FROM product_service_items ps JOIN service_items si ON si.id = ps.service_item_id
       WHERE ps.product_id = ? ORDER BY si.item_index`,
    )
    .all(productId) as CheckServiceItem[]
}

function detectsOf(db: Db, orderId: number): CheckDetect[] {
  return db
    .prepare(
      `SELECT d.id, d.service_item_id AS serviceItemId, si.item_index AS curItemIndex, d.next_item_index AS nextItemIndex,
              COALESCE(l.line_index, 0) AS serviceLineIndex, COALESCE(l.name, '') AS serviceLineName,
              u.nick_name AS operatorName, d.start_time AS startTime
       FROM detects d
       JOIN service_items si ON si.id = d.service_item_id
       JOIN users u ON u.id = d.operator_id
       LEFT JOIN check_lines l ON l.id = d.line_id
       WHERE d.order_id = ? ORDER BY d.start_time, d.id`,
    )
    .all(orderId) as CheckDetect[]
}

const checkable = (state: OrderState) => state === 'waiting' || state === 'checking' || state === 'finished'

/** The vehicle of a plate in a station with its check, or the refusal to show. */
export function vehicleCheckInfo(db: Db, tenantId: number, plate: string): CheckInfo | { refusal: string } {
  const vehicle = db
    .prepare(`SELECT ${VEHICLE_COLUMNS} FROM vehicles v WHERE v.tenant_id = ? AND v.vehicle_num = ?`)
    .get(tenantId, plate) as Omit<CheckInfo, 'orderId' | 'serviceItems' | 'detects'> | undefined
  if (!vehicle) return { refusal: UNKNOWN_PLATE }
  const order = orderOf(db, vehicle.vehicleId)
  if (!order) return { ...vehicle, orderId: null, serviceItems: [], detects: [] }
  if (!checkable(order.state)) return { refusal: NOT_CHECKABLE }
  return { ...vehicle, orderId: order.id, serviceItems: serviceItemsOf(db, order.productId), detects: detectsOf(db, order.id) }
}

export interface DetectRequest {
  tenantId: number
  operatorId: number
  vehicleId: number
  curItemId: number
  curItemIndex: number
  nextItemIndex: number
  serviceLineIndex: number
  /** Unix seconds. */
  now: number
}

/**
 * Starts the vehicle's current item, or says why not; records nothing on a refusal. The previous item ends now; the
 * first item turns the order 'checking', the last one 'finished' with its report waiting to be confirmed.
 */
export function startCurrentItem(db: Db, r: DetectRequest): { refusal: string } | { detectId: number } {
  return db.transaction((): { refusal: string } | { detectId: number } => {
    const vehicle = db.prepare('SELECT id FROM vehicles WHERE id = ? AND tenant_id = ?').get(r.vehicleId, r.tenantId)
    if (!vehicle) return { refusal: '该车辆不存在' }
    const order = orderOf(db, r.vehicleId)
    if (order && !checkable(order.state)) return { refusal: NOT_CHECKABLE }
    if (!order) return { refusal: NOTHING_TO_START }

    const items = serviceItemsOf(db, order.productId)
    const started = new Set(db.prepare('SELECT service_item_id FROM detects WHERE order_id = ?').pluck().all(order.id))
    // a request that comes again after its item was started: the last item's too, which finished the order
    if (started.has(r.curItemId)) return { refusal: ITEM_STARTED }
    const at = order.state === 'finished' ? -1 : items.findIndex((item) => !started.has(item.id))
    if (at < 0) return { refusal: NOTHING_TO_START }
    const current = items[at]
    const nextIndex = items[at + 1]?.itemIndex ?? 0
    if (r.curItemId !== current.id) return { refusal: '该检测项目不是车辆当前的检测项目，请刷新后重试' }
    if (r.curItemIndex !== current.itemIndex || r.nextItemIndex !== nextIndex) {
      return { refusal: '检测项目顺序不正确，请刷新后重试' }
    }
    const lineId = db
      .prepare('SELECT id FROM check_lines WHERE tenant_id = ? AND line_index = ?')
      .pluck()
      .get(r.tenantId, r.serviceLineIndex) as number | undefined
    if (lineId === undefined) return { refusal: '检测线不存在' }

    db.prepare('UPDATE detects SET end_time = ? WHERE order_id = ? AND end_time IS NULL').run(r.now, order.id)
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO detects (tenant_id, order_id, service_item_id, next_item_index, line_id, operator_id, start_time)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(r.tenantId, order.id, current.id, nextIndex, lineId, r.operatorId, r.now)
    const last = nextIndex === 0
    // the vehicle stands on the line of its latest item
    db.prepare('UPDATE orders SET state = ?, line_id = ? WHERE id = ?').run(last ? 'finished' : 'checking', lineId, order.id)
    if (last) {
      db.prepare('INSERT INTO reports (tenant_id, order_id, status, created_time) VALUES (?, ?, -1, ?)').run(
        r.tenantId, order.id, r.now,
      )
    }
    return { detectId: Number(lastInsertRowid) }
  })()
}
