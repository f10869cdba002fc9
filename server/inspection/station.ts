// What a station starts with: its check lines, its service items in check order and its charge items.
import type { Db } from '../db/database'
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

export function setUpStation(db: Db, tenantId: number): Station {
  const addLine = db.prepare('INSERT INTO check_lines (tenant_id, line_index, name) VALUES (?, ?, ?)')
  const addItem = db.prepare('INSERT INTO service_items (tenant_id, item_index, name) VALUES (?, ?, ?)')
  const addProduct = db.prepare('INSERT INTO products (tenant_id, name, ext_type, sort_order) VALUES (?, ?, ?, ?)')
  const addBType = db.prepare('INSERT INTO product_b_types (product_id, b_type) VALUES (?, ?)')
  const addProductItem = db.prepare('INSERT INTO product_service_items (product_id, service_item_id) VALUES (?, ?)')

  const lineIds = CHECK_LINES.map((name, i) => Number(addLine.run(tenantId, i + 1, name).lastInsertRowid))
  const itemIds = SERVICE_ITEMS.map((name, i) => Number(addItem.run(tenantId, i + 1, name).lastInsertRowid))
  const products = PRODUCTS.map((spec, i) => {
    const id = Number(addProduct.run(tenantId, spec.name, spec.extType, i + 1).lastInsertRowid)
    for (const bType of spec.bTypes) addBType.run(id, bType)
    const items = SERVICE_ITEMS.flatMap((name, at) => (spec.items.includes(name) ? [{ id: itemIds[at], index: at + 1, name }] : []))
    for (const item of items) addProductItem.run(id, item.id)
    return { id, items }
  })
  return { lineIds, products }
}
