// The vehicles waiting on a station's lines: paid, on a line, with an item still to start; first come first.
import type { Db } from '../db/database'
import { containing } from '../db/statements'
import { VEHICLE_LABELS } from './check-state'

export interface WaitingEntry {
  vehicleId: number
  vehicleNum: string
  serviceLineIndex: number
  vehicleTypeLabel: string
  natureTypeLabel: string
  fuelTypeLabel: string
  memberUserName: string
  memberPhone: string
}

/** `lineIndex` undefined: every line. `search` matches plate or handler literally, letter case ignored. */
export function waitingVehicles(db: Db, tenantId: number, lineIndex: number | undefined, search: string): WaitingEntry[] {
  const where = ["o.tenant_id = ?", "o.state IN ('waiting', 'checking')"]
  const params: (string | number)[] = [tenantId]
  if (lineIndex !== undefined) {
    where.push('l.line_index = ?')
    params.push(lineIndex)
  }
  if (search !== '') {
    where.push("(v.vehicle_num LIKE ? ESCAPE '\\' OR o.member_name LIKE ? ESCAPE '\\')")
    params.push(containing(search), containing(search))
  }
  return db
    .prepare(
      `SELECT v.id AS vehicleId, v.vehicle_num AS vehicleNum, l.line_index AS serviceLineIndex, ${VEHICLE_LABELS},
              o.member_name AS memberUserName, o.member_phone AS memberPhone
       FROM orders o
       JOIN vehicles v ON v.id = o.vehicle_id
       JOIN check_lines l ON l.id = o.line_id
       WHERE ${where.join(' AND ')}
         AND EXISTS (SELECT 1 FROM product_service_items ps WHERE ps.product_id = o.product_id
                     AND NOT EXISTS (SELECT 1 FROM detects d WHERE d.order_id = o.id AND d.service_item_id = ps.service_item_id))
       ORDER BY o.pay_time, o.id`,
    )
    .all(...params) as WaitingEntry[]
}
