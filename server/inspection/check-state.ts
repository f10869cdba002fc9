// Where a vehicle stands in its check: the order that counts, its service items and the detects recorded on it;
// and the start of its current item. The rules are in server/README.md ("Vehicle check").
import { sql, type Expression } from 'kysely'
import type { QueryLayer } from '../db/engine'
import type { OrderState } from '../db/schema-types'
import { isUniqueViolation, type Queries } from '../db/transaction'
import type { OptionList } from './catalogue'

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

interface OrderRow {
  id: number
  productId: number
  state: OrderState
}

/** A code's label in one of the option lists; '' for a code the list does not have. */
export const optionLabel = (list: OptionList, code: Expression<string>) =>
  sql<string>`coalesce((select label from option_items where list = ${list} and value = ${code}), '')`

/** The labels of the codes of the vehicle `v` (an alias of the query), as the select data names them. */
export const vehicleLabels = (v: string) => [
  optionLabel('vehicleTypeResp', sql.ref(`${v}.vehicle_type`)).as('vehicleTypeLabel'),
  optionLabel('natureTypeResp', sql.ref(`${v}.nature_type`)).as('natureTypeLabel'),
  optionLabel('fuelTypeResp', sql.ref(`${v}.fuel_type`)).as('fuelTypeLabel'),
]

/** The same labels as SQL text, for the queries written as text; the aliases are quoted, as PostgreSQL needs. */
const label = (list: string, column: string) =>
  `COALESCE((SELECT label FROM option_items WHERE list = '${list}' AND value = ${column}), '')`
export const VEHICLE_LABELS = `${label('vehicleTypeResp', 'v.vehicle_type')} AS "vehicleTypeLabel",
  ${label('natureTypeResp', 'v.nature_type')} AS "natureTypeLabel", ${label('fuelTypeResp', 'v.fuel_type')} AS "fuelTypeLabel"`

const OPEN_STATES: readonly OrderState[] = ['unpaid', 'waiting', 'checking']

/** The open order, else the latest one: the order a check page shows. */
function orderOf(db: Queries, vehicleId: number): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .select(['id', 'product_id as productId', 'state'])
    .where('vehicle_id', '=', vehicleId)
    .orderBy(sql`case when state in (${sql.join(OPEN_STATES)}) then 1 else 0 end`, 'desc')
    .orderBy('created_time', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

function serviceItemsOf(db: Queries, productId: number): Promise<CheckServiceItem[]> {
  return db
    .selectFrom('product_service_items as ps')
    .innerJoin('service_items as si', 'si.id', 'ps.service_item_id')
    .select(['si.id', 'si.item_index as itemIndex', 'si.name as itemName'])
    .where('ps.product_id', '=', productId)
    .orderBy('si.item_index')
    .execute()
}

function detectsOf(db: Queries, orderId: number): Promise<CheckDetect[]> {
  return db
    .selectFrom('detects as d')
    .innerJoin('service_items as si', 'si.id', 'd.service_item_id')
    .innerJoin('users as u', 'u.id', 'd.operator_id')
    .leftJoin('check_lines as l', 'l.id', 'd.line_id')
    .select((eb) => [
      'd.id',
      'd.service_item_id as serviceItemId',
      'si.item_index as curItemIndex',
      'd.next_item_index as nextItemIndex',
      eb.fn.coalesce('l.line_index', eb.lit(0)).as('serviceLineIndex'),
      eb.fn.coalesce('l.name', sql<string>`''`).as('serviceLineName'),
      'u.nick_name as operatorName',
      'd.start_time as startTime',
    ])
    .where('d.order_id', '=', orderId)
    .orderBy('d.start_time')
    .orderBy('d.id')
    .execute()
}

const checkable = (state: OrderState) => state === 'waiting' || state === 'checking' || state === 'finished'

/** The vehicle of a plate in a station with its check, or the refusal to show. */
export async function vehicleCheckInfo(db: Queries, tenantId: number, plate: string): Promise<CheckInfo | { refusal: string }> {
  const vehicle = await db
    .selectFrom('vehicles as v')
    .select([
      'v.id as vehicleId',
      'v.vehicle_num as vehicleNum',
      'v.owner_name as ownerName',
      'v.owner_phone as ownerPhone',
      ...vehicleLabels('v'),
    ])
    .where('v.tenant_id', '=', tenantId)
    .where('v.vehicle_num', '=', plate)
    .executeTakeFirst()
  if (!vehicle) return { refusal: UNKNOWN_PLATE }
  const order = await orderOf(db, vehicle.vehicleId)
  if (!order) return { ...vehicle, orderId: null, serviceItems: [], detects: [] }
  if (!checkable(order.state)) return { refusal: NOT_CHECKABLE }
  return { ...vehicle, orderId: order.id, serviceItems: await serviceItemsOf(db, order.productId), detects: await detectsOf(db, order.id) }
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

type DetectAnswer = { refusal: string } | { detectId: number }

/**
 * Starts the vehicle's current item, or says why not; records nothing on a refusal. The previous item ends now; the
 * first item turns the order 'checking', the last one 'finished' with its report waiting to be confirmed.
 * One transaction (serialisable on PostgreSQL): of two taps at once one records the item, the other finds it started;
 * the unique (order, item) of the detects says the same where the engine lets the second get that far.
 */
export async function startCurrentItem(data: QueryLayer, r: DetectRequest): Promise<DetectAnswer> {
  try {
    return await data.transaction((trx) => startIn(trx, r))
  } catch (error) {
    if (isUniqueViolation(error)) return { refusal: ITEM_STARTED }
    throw error
  }
}

async function startIn(trx: Queries, r: DetectRequest): Promise<DetectAnswer> {
  const vehicle = await trx.selectFrom('vehicles').select('id').where('id', '=', r.vehicleId).where('tenant_id', '=', r.tenantId).executeTakeFirst()
  if (!vehicle) return { refusal: '该车辆不存在' }
  const order = await orderOf(trx, r.vehicleId)
  if (order && !checkable(order.state)) return { refusal: NOT_CHECKABLE }
  if (!order) return { refusal: NOTHING_TO_START }

  const items = await serviceItemsOf(trx, order.productId)
  const startedRows = await trx.selectFrom('detects').select('service_item_id').where('order_id', '=', order.id).execute()
  const started = new Set(startedRows.map((row) => row.service_item_id))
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
  const line = await trx
    .selectFrom('check_lines')
    .select('id')
    .where('tenant_id', '=', r.tenantId)
    .where('line_index', '=', r.serviceLineIndex)
    .executeTakeFirst()
  if (!line) return { refusal: '检测线不存在' }

  await trx.updateTable('detects').set({ end_time: r.now }).where('order_id', '=', order.id).where('end_time', 'is', null).execute()
  const { id } = await trx
    .insertInto('detects')
    .values({
      tenant_id: r.tenantId,
      order_id: order.id,
      service_item_id: current.id,
      next_item_index: nextIndex,
      line_id: line.id,
      operator_id: r.operatorId,
      start_time: r.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const last = nextIndex === 0
  // the vehicle stands on the line of its latest item
  await trx.updateTable('orders').set({ state: last ? 'finished' : 'checking', line_id: line.id }).where('id', '=', order.id).execute()
  if (last) {
    await trx.insertInto('reports').values({ tenant_id: r.tenantId, order_id: order.id, status: -1, created_time: r.now }).execute()
  }
  return { detectId: id }
}
