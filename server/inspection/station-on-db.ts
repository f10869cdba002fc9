// The station set-up and the option lists on SQLite's handle, for the two callers that still run inside its
// synchronous transactions (the seed and the registration of a station). This file goes when they have moved onto
// the query layer and call setUpStation and syncOptionLists instead.
import type { Db } from '../db/database'
import { CHECK_LINES, OPTION_LISTS, PRODUCTS, SERVICE_ITEMS } from './catalogue'
import type { Station } from './station'

export function syncOptionListsOnDb(db: Db): void {
  const put = db.prepare(
    `INSERT INTO option_items (list, value, label, sort_order) VALUES (?, ?, ?, ?)
     ON CONFLICT (list, value) DO UPDATE SET label = excluded.label, sort_order = excluded.sort_order`,
  )
  db.transaction(() => {
    for (const [list, items] of Object.entries(OPTION_LISTS)) items.forEach(([value, label], i) => put.run(list, value, label, i + 1))
  })()
}

export function setUpStationOnDb(db: Db, tenantId: number): Station {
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
