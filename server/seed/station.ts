// The demo station's lines, service items and charge items among the seed's rows, as inspection/station.ts sets up
// a station that registers.
import { CHECK_LINES, PRODUCTS, SERVICE_ITEMS } from '../inspection/catalogue'
import type { Station } from '../inspection/station'
import type { SeedRows } from './rows'

/**
 * Inserts the tenant's check lines and service items first, because each product's link rows need
 * the ids those inserts return. Line, item and product positions count from 1.
 */
export function seedStation(rows: SeedRows, tenantId: number): Station {
  const lineIds = CHECK_LINES.map((name, i) => rows.insert('check_lines', { tenant_id: tenantId, line_index: i + 1, name }))
  const itemIds = SERVICE_ITEMS.map((name, i) => rows.insert('service_items', { tenant_id: tenantId, item_index: i + 1, name }))
  const products = PRODUCTS.map((spec, i) => {
    const id = rows.insert('products', { tenant_id: tenantId, name: spec.name, ext_type: spec.extType, sort_order: i + 1 })
    for (const bType of spec.bTypes) rows.add('product_b_types', { product_id: id, b_type: bType })
    // Follows the order of SERVICE_ITEMS, not of spec.items, and keeps the catalogue position: a
    // product with only the third item gets index 3, not 1.
    const items = SERVICE_ITEMS.flatMap((name, at) => (spec.items.includes(name) ? [{ id: itemIds[at], index: at + 1, name }] : []))
    for (const item of items) rows.add('product_service_items', { product_id: id, service_item_id: item.id })
    return { id, items }
  })
  return { lineIds, products }
}
