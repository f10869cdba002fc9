// The select-options record: every option list the pages pick from, the tenant's own lists among them.
import type { LineSelectItem, ProductItem, SelectOption, ServiceItemSelectItem } from '../../src/api/types'
import type { Db } from '../db/database'
import { NUMERIC_LISTS, OPTION_LISTS, type OptionList } from './catalogue'

export type SelectData = Record<OptionList, SelectOption[]> & {
  lineSelectData: LineSelectItem[]
  serviceItemSelectData: ServiceItemSelectItem[]
  productList: ProductItem[]
}

export function selectData(db: Db, tenantId: number): SelectData {
  const lists = Object.fromEntries(Object.keys(OPTION_LISTS).map((list) => [list, [] as SelectOption[]])) as Record<
    OptionList,
    SelectOption[]
  >
  const rows = db.prepare('SELECT list, value, label FROM option_items ORDER BY list, sort_order').all() as {
    list: OptionList
    value: string
    label: string
  }[]
  for (const { list, value, label } of rows) {
    lists[list]?.push({ value: NUMERIC_LISTS.has(list) ? Number(value) : value, label })
  }
  const lineSelectData = db
    .prepare('SELECT line_index AS lineIndex, name AS lineName FROM check_lines WHERE tenant_id = ? ORDER BY line_index')
    .all(tenantId) as LineSelectItem[]
  const serviceItemSelectData = db
    .prepare('SELECT id, name AS itemName FROM service_items WHERE tenant_id = ? ORDER BY item_index')
    .all(tenantId) as ServiceItemSelectItem[]
  // serviceType: the big types served, joined with ","
  const productList = db
    .prepare(
      `SELECT p.id AS productId, p.name AS productName,
              (SELECT group_concat(b_type, ',') FROM (SELECT b_type FROM product_b_types WHERE product_id = p.id ORDER BY b_type))
                AS serviceType,
              p.ext_type AS productExtType
       FROM products p WHERE p.tenant_id = ? ORDER BY p.sort_order, p.id`,
    )
    .all(tenantId) as (Omit<ProductItem, 'serviceType'> & { serviceType: string | null })[]
  return {
    ...lists,
    lineSelectData,
    serviceItemSelectData,
    productList: productList.map((p) => ({ ...p, serviceType: p.serviceType ?? '' })),
  }
}
