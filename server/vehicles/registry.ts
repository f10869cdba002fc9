// A station's vehicle registry: a new vehicle with the order it is checked under, a change of its licence data, and
// the record the vehicle form reads. One vehicle per plate: the schema's unique key decides between two
// registrations at once, and each change checks the plate in the transaction that writes it.
import { sql } from 'kysely'
import type { QueryLayer } from '../db/engine'
import { isUniqueViolation, type Queries } from '../db/transaction'
import { localDate } from '../time'
import { optionLabel } from './labels'
import type { LicenceFields, OrderFields } from './registry-checks'

export const UNKNOWN_VEHICLE = '车辆不存在'
export const PLATE_TAKEN = '该车牌号码已存在'

export interface Pictures {
  drivingLicensePic: string
  drivingLicense2Pic: string
}

export interface NewVehicle {
  tenantId: number
  userId: number
  /** Unix seconds. */
  now: number
  licence: LicenceFields
  pictures: Pictures
  order: OrderFields
}

const plateTaken = async (trx: Queries, tenantId: number, plate: string, otherThan = 0) =>
  (await trx
    .selectFrom('vehicles')
    .select('id')
    .where('tenant_id', '=', tenantId)
    .where('vehicle_num', '=', plate)
    .where('id', '<>', otherThan)
    .executeTakeFirst()) !== undefined

/** `work` in one transaction; the plate taken meanwhile by another transaction refuses it. */
async function underPlateKey<T>(data: QueryLayer, work: (trx: Queries) => Promise<T>): Promise<T | { refusal: string }> {
  try {
    return await data.transaction(work)
  } catch (error) {
    if (isUniqueViolation(error)) return { refusal: PLATE_TAKEN }
    throw error
  }
}

/**
 * Registers the vehicle and opens its order, paid and waiting on no line yet: the check may start on any line.
 * One transaction; a plate registered meanwhile (a double tap) is refused by the database's own constraint.
 */
export function addVehicle(data: QueryLayer, v: NewVehicle): Promise<{ vehicleId: number } | { refusal: string }> {
  const { licence: l, pictures: p, order: o } = v
  return underPlateKey(data, async (trx) => {
    if (await plateTaken(trx, v.tenantId, l.vehicleNum)) return { refusal: PLATE_TAKEN }
    const { id: vehicleId } = await trx
      .insertInto('vehicles')
      .values({
        tenant_id: v.tenantId, vehicle_num: l.vehicleNum, brand_model: l.brandModel, owner_name: l.ownerName, vin: l.vin,
        engine_num: l.engineNum, reg_date: l.regDate, issue_date: l.issueDate, vehicle_type: l.vehicleType,
        fuel_type: l.fuelType, nature_type: l.natureType, vehicle_color: l.vehicleColor, address: l.address,
        owner_phone: l.ownerPhone, driving_license_pic: p.drivingLicensePic, driving_license2_pic: p.drivingLicense2Pic,
        created_by: v.userId, created_time: v.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('orders')
      .values({
        tenant_id: v.tenantId, vehicle_id: vehicleId, product_id: o.productId, product_ext_type: o.productExtType,
        line_id: null, state: 'waiting', member_name: o.memberName, member_phone: o.memberPhone, pay_time: v.now,
        created_by: v.userId, created_time: v.now,
      })
      .execute()
    return { vehicleId }
  })
}

/** Changes a vehicle's licence data; its orders stay as they are. */
export async function updateVehicle(
  data: QueryLayer,
  tenantId: number,
  vehicleId: number,
  l: LicenceFields,
  p: Pictures,
): Promise<{ refusal: string } | undefined> {
  return underPlateKey(data, async (trx) => {
    if (await plateTaken(trx, tenantId, l.vehicleNum, vehicleId)) return { refusal: PLATE_TAKEN }
    const { numUpdatedRows } = await trx
      .updateTable('vehicles')
      .set({
        vehicle_num: l.vehicleNum, brand_model: l.brandModel, owner_name: l.ownerName, vin: l.vin, engine_num: l.engineNum,
        reg_date: l.regDate, issue_date: l.issueDate, vehicle_type: l.vehicleType, fuel_type: l.fuelType,
        nature_type: l.natureType, vehicle_color: l.vehicleColor, address: l.address, owner_phone: l.ownerPhone,
        driving_license_pic: p.drivingLicensePic, driving_license2_pic: p.drivingLicense2Pic,
      })
      .where('id', '=', vehicleId)
      .where('tenant_id', '=', tenantId)
      .executeTakeFirst()
    return numUpdatedRows === 0n ? { refusal: UNKNOWN_VEHICLE } : undefined
  })
}

/** A stored vehicle's licence pictures, for a change that sends them back as they are. */
export function picturesOf(db: Queries, tenantId: number, vehicleId: number): Promise<Pictures | undefined> {
  return db
    .selectFrom('vehicles')
    .select(['driving_license_pic as drivingLicensePic', 'driving_license2_pic as drivingLicense2Pic'])
    .where('id', '=', vehicleId)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst()
}

/** The vehicle form's record: licence data with the labels of its codes, and the charge item of the latest order. */
export interface VehicleRecord {
  vehicleId: number
  vehicleNum: string
  vehicleBrandModel: string
  ownerName: string
  vin: string
  engineNum: string
  /** Unix seconds, or "yyyy-MM-dd"; absent when not known. */
  regDate?: number | string
  issueDate?: number | string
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
  ownerPhone: string
  address: string
  drivingLicensePic: string
  drivingLicense2Pic: string
  /** The latest order's; absent for a vehicle without any. */
  productId?: number
  productIdLabel?: string
  productExtType?: string
  productExtTypeLabel?: string
  memberUserName?: string
  memberPhone?: string
}

const RECORD = sql`SELECT v.id AS "vehicleId", v.vehicle_num AS "vehicleNum", v.brand_model AS "vehicleBrandModel",
    v.owner_name AS "ownerName", v.vin, v.engine_num AS "engineNum", v.reg_date AS "regDate", v.issue_date AS "issueDate",
    substr(v.vehicle_type, 1, 1) AS "vehicleBType", ${optionLabel('vehicleBTypeResp', 'substr(v.vehicle_type, 1, 1)')} AS "vehicleBTypeLabel",
    v.vehicle_type AS "vehicleType", ${optionLabel('vehicleTypeResp', 'v.vehicle_type')} AS "vehicleTypeLabel",
    v.fuel_type AS "fuelType", ${optionLabel('fuelTypeResp', 'v.fuel_type')} AS "fuelTypeLabel",
    v.nature_type AS "natureType", ${optionLabel('natureTypeResp', 'v.nature_type')} AS "natureTypeLabel",
    v.vehicle_color AS "vehicleColor", ${optionLabel('vehicleColorResp', 'v.vehicle_color')} AS "vehicleColorLabel",
    v.owner_phone AS "ownerPhone", v.address, v.driving_license_pic AS "drivingLicensePic",
    v.driving_license2_pic AS "drivingLicense2Pic"
  FROM vehicles v`

const latestOrder = (vehicleId: number) => sql<Partial<VehicleRecord>>`SELECT o.product_id AS "productId",
    p.name AS "productIdLabel", o.product_ext_type AS "productExtType",
    ${optionLabel('productExtType', 'o.product_ext_type')} AS "productExtTypeLabel", o.member_name AS "memberUserName",
    o.member_phone AS "memberPhone"
  FROM orders o JOIN products p ON p.id = o.product_id
  WHERE o.vehicle_id = ${vehicleId} ORDER BY o.created_time DESC, o.id DESC LIMIT 1`

/** "yyyy-MM-dd" of Unix seconds, in the business's time zone. */
export function dayText(seconds: number): string {
  const { year, month, day } = localDate(seconds)
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

/** A vehicle of the station by id or plate, its dates as seconds or as day texts; undefined when unknown. */
export async function vehicleRecord(
  db: Queries,
  tenantId: number,
  by: { vehicleId: number } | { vehicleNum: string },
  dates: 'seconds' | 'text',
): Promise<VehicleRecord | undefined> {
  const which = 'vehicleId' in by ? sql`v.id = ${by.vehicleId}` : sql`v.vehicle_num = ${by.vehicleNum}`
  const [row] = (
    await sql<Omit<VehicleRecord, 'regDate' | 'issueDate'> & { regDate: number | null; issueDate: number | null }>`
      ${RECORD} WHERE v.tenant_id = ${tenantId} AND ${which}`.execute(db)
  ).rows
  if (!row) return undefined
  const [order] = (await latestOrder(row.vehicleId).execute(db)).rows
  // in place, so that the fields keep the form's order; an unknown date is left out
  const record: Partial<Record<keyof VehicleRecord, unknown>> = { ...row, ...order }
  for (const field of ['regDate', 'issueDate'] as const) {
    const seconds = row[field]
    if (seconds === null) delete record[field]
    else record[field] = dates === 'seconds' ? seconds : dayText(seconds)
  }
  return record as VehicleRecord
}
