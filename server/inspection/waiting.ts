// The vehicles waiting on a station's lines: paid, on a line, with an item still to start; first come first.
import type { Queries } from '../db/transaction'
import { vehicleLabels } from './check-state'
import { containsCaseless } from './search'

/**
 * Builds a single query over orders, narrows it by the optional line and search text, and returns
 * its rows unmapped, so the select aliases must match the field names of this type. An order
 * qualifies while its product has at least one service item without a detects row for that order;
 * with items 1, 2 and 3 and detects rows for 1 and 2, item 3 keeps it listed.
 */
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
export function waitingVehicles(db: Queries, tenantId: number, lineIndex: number | undefined, search: string): Promise<WaitingEntry[]> {
  let query = db
    .selectFrom('orders as o')
    .innerJoin('vehicles as v', 'v.id', 'o.vehicle_id')
    .innerJoin('check_lines as l', 'l.id', 'o.line_id')
    .select([
      'v.id as vehicleId',
      'v.vehicle_num as vehicleNum',
      'l.line_index as serviceLineIndex',
      ...vehicleLabels('v'),
      'o.member_name as memberUserName',
      'o.member_phone as memberPhone',
    ])
    .where('o.tenant_id', '=', tenantId)
    .where('o.state', 'in', ['waiting', 'checking'])
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('product_service_items as ps')
          .select('ps.service_item_id')
          .whereRef('ps.product_id', '=', 'o.product_id')
          .where((eb) =>
            eb.not(eb.exists(eb.selectFrom('detects as d').select('d.id').whereRef('d.order_id', '=', 'o.id').whereRef('d.service_item_id', '=', 'ps.service_item_id'))),
          ),
      ),
    )
  // Compared with undefined rather than tested for truth, so that a line index of 0 still filters.
  if (lineIndex !== undefined) query = query.where('l.line_index', '=', lineIndex)
  if (search !== '') query = query.where((eb) => eb.or([containsCaseless('v.vehicle_num', search), containsCaseless('o.member_name', search)]))
  // The order id settles ties between equal payment times, which keeps the sequence the same from
  // call to call.
  return query.orderBy('o.pay_time').orderBy('o.id').execute()
}
