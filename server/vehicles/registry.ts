// A station's vehicle registry: a new vehicle with the order it is checked under, a change of its licence data, and
// the record the vehicle form reads.
import type { Db } from '../db/database'
import { localDate } from '../time'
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

const isUniqueViolation = (error: unknown) =>
  error instanceof Error && 'code' in error && String(error.code).startsWith('SQLITE_CONSTRAINT_UNIQUE')

const plateTaken = (db: Db, tenantId: number, plate: string, otherThan = 0) =>
  db.prepare('SELECT 1 FROM vehicles WHERE tenant_id = ? AND vehicle_num = ? AND id <> ?').get(tenantId, plate, otherThan) !== undefined

/**
 * Registers the vehicle and opens its order, paid and waiting on no line yet: the check may start on any line.
 * One transaction; a plate registered meanwhile (a double tap) is refused by the database's own constraint.
 */
export function addVehicle(db: Db, v: NewVehicle): { vehicleId: number } | { refusal: string } {
  const { licence: l, pictures: p, order: o } = v
  try {
    return db.transaction(() => {
      if (plateTaken(db, v.tenantId, l.vehicleNum)) return { refusal: PLATE_TAKEN }
      const vehicleId = Number(
        db
          .prepare(
            `INSERT INTO vehicles (tenant_id, vehicle_num, brand_model, owner_name, vin, engine_num, reg_date, issue_date,
               vehicle_type, fuel_type, nature_type, vehicle_color, address, owner_phone, driving_license_pic,
               driving_license2_pic, created_by, created_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            v.tenantId, l.vehicleNum, l.brandModel, l.ownerName, l.vin, l.engineNum, l.regDate, l.issueDate, l.vehicleType,
            l.fuelType, l.natureType, l.vehicleColor, l.address, l.ownerPhone, p.drivingLicensePic, p.drivingLicense2Pic,
            v.userId, v.now,
          ).lastInsertRowid,
      )
      db.prepare(
        `INSERT INTO orders (tenant_id, vehicle_id, product_id, product_ext_type, line_id, state, member_name, member_phone,
           pay_time, created_by, created_time)
         VALUES (?, ?, ?, ?, NULL, 'waiting', ?, ?, ?, ?, ?)`,
      ).run(v.tenantId, vehicleId, o.productId, o.productExtType, o.memberName, o.memberPhone, v.now, v.userId, v.now)
      return { vehicleId }
    })()
  } catch (error) {
    if (isUniqueViolation(error)) return { refusal: PLATE_TAKEN }
    throw error
  }
}

/** Changes a vehicle's licence data; its orders stay as they are. */
export function updateVehicle(
  db: Db,
  tenantId: number,
  vehicleId: number,
  l: LicenceFields,
  p: Pictures,
): { refusal: string } | undefined {
  try {
    return db.transaction(() => {
      if (plateTaken(db, tenantId, l.vehicleNum, vehicleId)) return { refusal: PLATE_TAKEN }
      const { changes } = db
        .prepare(
          `UPDATE vehicles SET vehicle_num = ?, brand_model = ?, owner_name = ?, vin = ?, engine_num = ?, reg_date = ?,
             issue_date = ?, vehicle_type = ?, fuel_type = ?, nature_type = ?, vehicle_color = ?, address = ?,
             owner_phone = ?, driving_license_pic = ?, driving_license2_pic = ?
           WHERE id = ? AND tenant_id = ?`,
        )
        .run(
          l.vehicleNum, l.brandModel, l.ownerName, l.vin, l.engineNum, l.regDate, l.issueDate, l.vehicleType, l.fuelType,
          l.natureType, l.vehicleColor, l.address, l.ownerPhone, p.drivingLicensePic, p.drivingLicense2Pic, vehicleId, tenantId,
        )
      return changes === 0 ? { refusal: UNKNOWN_VEHICLE } : undefined
    })()
  } catch (error) {
    if (isUniqueViolation(error)) return { refusal: PLATE_TAKEN }
    throw error
  }
}

/** A stored vehicle's licence pictures, for a change that sends them back as they are. */
export function picturesOf(db: Db, tenantId: number, vehicleId: number): Pictures | undefined {
  return db
    .prepare(
      `SELECT driving_license_pic AS drivingLicensePic, driving_license2_pic AS drivingLicense2Pic
       FROM vehicles WHERE id = ? AND tenant_id = ?`,
    )
    .get(vehicleId, tenantId) as Pictures | undefined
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

// a code's label in one of the option lists ('' for an unknown code); list names are constants of this file
const label = (list: string, column: string) =>
  `COALESCE((SELECT label FROM option_items WHERE list = '${list}' AND value = ${column}), '')`

const RECORD = `SELECT v.id AS vehicleId, v.vehicle_num AS vehicleNum, v.brand_model AS vehicleBrandModel,
    v.owner_name AS ownerName, v.vin, v.engine_num AS engineNum, v.reg_date AS regDate, v.issue_date AS issueDate,
    substr(v.vehicle_type, 1, 1) AS vehicleBType, ${label('vehicleBTypeResp', 'substr(v.vehicle_type, 1, 1)')} AS vehicleBTypeLabel,
    v.vehicle_type AS vehicleType, ${label('vehicleTypeResp', 'v.vehicle_type')} AS vehicleTypeLabel,
    v.fuel_type AS fuelType, ${label('fuelTypeResp', 'v.fuel_type')} AS fuelTypeLabel,
    v.nature_type AS natureType, ${label('natureTypeResp', 'v.nature_type')} AS natureTypeLabel,
    v.vehicle_color AS vehicleColor, ${label('vehicleColorResp', 'v.vehicle_color')} AS vehicleColorLabel,
    v.owner_phone AS ownerPhone, v.address, v.driving_license_pic AS drivingLicensePic,
    v.driving_license2_pic AS drivingLicense2Pic
  FROM vehicles v WHERE v.tenant_id = ?`

const LATEST_ORDER = `SELECT o.product_id AS productId, p.name AS productIdLabel, o.product_ext_type AS productExtType,
    ${label('productExtType', 'o.product_ext_type')} AS productExtTypeLabel, o.member_name AS memberUserName,
    o.member_phone AS memberPhone
  FROM orders o JOIN products p ON p.id = o.product_id
  WHERE o.vehicle_id = ? ORDER BY o.created_time DESC, o.id DESC LIMIT 1`

/** "yyyy-MM-dd" of Unix seconds, in the business's time zone. */
export function dayText(seconds: number): string {
  const { year, month, day } = localDate(seconds)
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

/** A vehicle of the station by id or plate, its dates as seconds or as day texts; undefined when unknown. */
export function vehicleRecord(
  db: Db,
  tenantId: number,
  by: { vehicleId: number } | { vehicleNum: string },
  dates: 'seconds' | 'text',
): VehicleRecord | undefined {
  const row = ('vehicleId' in by
    ? db.prepare(`${RECORD} AND v.id = ?`).get(tenantId, by.vehicleId)
    : db.prepare(`${RECORD} AND v.vehicle_num = ?`).get(tenantId, by.vehicleNum)) as
    | (Omit<VehicleRecord, 'regDate' | 'issueDate'> & { regDate: number | null; issueDate: number | null })
    | undefined
  if (!row) return undefined
  const order = db.prepare(LATEST_ORDER).get(row.vehicleId) as Partial<VehicleRecord> | undefined
  // in place, so that the fields keep the form's order; an unknown date is left out
  const record: Partial<Record<keyof VehicleRecord, unknown>> = { ...row, ...order }
  for (const field of ['regDate', 'issueDate'] as const) {
    const seconds = row[field]
    if (seconds === null) delete record[field]
    else record[field] = dates === 'seconds' ? seconds : dayText(seconds)
  }
  return record as VehicleRecord
}
