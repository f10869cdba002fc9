// What a station starts with: its check lines, its service items in check order and its charge items.
import type { Queries } from '../db/transaction'
import { CHECK_LINES, PRODUCTS, SERVICE_ITEMS } from './catalogue'

export interface StationProduct {
  id: number
  /** The charge item's service items in check order. */
  items: { id: number; index: number; name: string }[]
}

export interface Station {
  /** By line index - 1. */
  lineIds: number[]
  /** In the order of PRODUCTS. */
  products: StationProduct[]
}

/** Run in the transaction that creates the tenant: a station is never half set up. */
export async function setUpStation(db: Queries, tenantId: number): Promise<Station> {
  // the rows that come back are matched by their index, not by the order the engine returns them in
  const lines = await db
    .insertInto('check_lines')
    .values(CHECK_LINES.map((name, i) => ({ tenant_id: tenantId, line_index: i + 1, name })))
    .returning(['id', 'line_index'])
    .execute()
  const items = await db
    .insertInto('service_items')
    .values(SERVICE_ITEMS.map((name, i) => ({ tenant_id: tenantId, item_index: i + 1, name })))
    .returning(['id', 'item_index'])
    .execute()
  const added = await db
    .insertInto('products')
    .values(PRODUCTS.map((spec, i) => ({ tenant_id: tenantId, name: spec.name, ext_type: spec.extType, sort_order: i + 1 })))
    .returning(['id', 'sort_order'])
    .execute()
  const idOf = <T extends { id: number }>(rows: T[], key: keyof T, at: number) => rows.find((row) => row[key] === at)!.id
  const lineIds = CHECK_LINES.map((_, i) => idOf(lines, 'line_index', i + 1))
  const itemIds = SERVICE_ITEMS.map((_, i) => idOf(items, 'item_index', i + 1))
  const products = PRODUCTS.map((spec, i) => ({
    id: idOf(added, 'sort_order', i + 1),
    items: SERVICE_ITEMS.flatMap((name, at) => (spec.items.includes(name) ? [{ id: itemIds[at], index: at + 1, name }] : [])),
  }))
  await db
    .insertInto('product_b_types')
    .values(products.flatMap(({ id }, i) => PRODUCTS[i].bTypes.map((b_type) => ({ product_id: id, b_type }))))
    .execute()
  await db
    .insertInto('product_service_items')
    .values(products.flatMap(({ id, items }) => items.map((item) => ({ product_id: id, service_item_id: item.id }))))
    .execute()
  return { lineIds, products }
}
