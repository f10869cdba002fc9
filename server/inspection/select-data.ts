// The select-options record: every option list the pages pick from, the tenant's own lists among them.
import type { LineSelectItem, ProductItem, SelectOption, ServiceItemSelectItem } from '../../src/api/types'
import type { Queries } from '../db/transaction'
import { NUMERIC_LISTS, OPTION_LISTS, type OptionList } from './catalogue'

/**
 * OptionList supplies one key per catalogue list; the three keys added here are read from tables
 * filtered by tenant, while the catalogue lists are the same for every tenant.
 */
export type SelectData = Record<OptionList, SelectOption[]> & {
  lineSelectData: LineSelectItem[]
  serviceItemSelectData: ServiceItemSelectItem[]
  productList: ProductItem[]
}

export async function selectData(db: Queries, tenantId: number): Promise<SelectData> {
  // Each catalogue list starts as an empty array, so a list without rows still reaches the page as
  // [] and the loop below has something to push to.
  const lists = Object.fromEntries(Object.keys(OPTION_LISTS).map((list) => [list, [] as SelectOption[]])) as Record<
    OptionList,
    SelectOption[]
  >
  // Within a list the rows arrive by sort_order, and since the loop only appends, that order is
  // the one the options are shown in.
  const rows = await db.selectFrom('option_items').select(['list', 'value', 'label']).orderBy('list').orderBy('sort_order').execute()
  for (const { list, value, label } of rows) {
    // A row whose list is not in the catalogue is skipped by `?.`. Values are stored as text, so
    // for a numeric list "2" becomes 2.
    lists[list as OptionList]?.push({ value: NUMERIC_LISTS.has(list as OptionList) ? Number(value) : value, label })
  }
  const lineSelectData = await db
    .selectFrom('check_lines')
    .select(['line_index as lineIndex', 'name as lineName'])
    .where('tenant_id', '=', tenantId)
    .orderBy('line_index')
    .execute()
  const serviceItemSelectData = await db
    .selectFrom('service_items')
    .select(['id', 'name as itemName'])
    .where('tenant_id', '=', tenantId)
    .orderBy('item_index')
    .execute()
  const products = await db
    .selectFrom('products')
    .select(['id as productId', 'name as productName', 'ext_type as productExtType'])
    .where('tenant_id', '=', tenantId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  // product_b_types is narrowed to the tenant through its product. One query fetches the types of
  // all products, and servedBy picks out each product's own in memory.
  const bTypes = await db
    .selectFrom('product_b_types as b')
    .innerJoin('products as p', 'p.id', 'b.product_id')
    .select(['b.product_id as productId', 'b.b_type as bType'])
    .where('p.tenant_id', '=', tenantId)
    .execute()
  // serviceType: the big types served, in code order, joined with ","
  const servedBy = (productId: number) =>
    bTypes
      .filter((b) => b.productId === productId)
      .map((b) => b.bType)
      .sort()
      .join(',')
  // A product without big types gets an empty serviceType.
  const productList = products.map(({ productId, productName, productExtType }) => ({
    productId,
    productName,
    serviceType: servedBy(productId),
    productExtType,
  }))
  return { ...lists, lineSelectData, serviceItemSelectData, productList }
}
