// The inspection business's reference data: the option lists of the select data, and what a new station is set up
// with (check lines, service items in their order, charge items). Codes follow the public-security standard codes of
// vehicle types, fuels, use natures and colours.
import type { Queries } from '../db/transaction'

export type OptionList =
  | 'riskType'
  | 'unqualifiedItem'
  | 'lastDays'
  | 'vehicleBTypeResp'
  | 'vehicleTypeResp'
  | 'fuelTypeResp'
  | 'natureTypeResp'
  | 'vehicleColorResp'
  | 'productExtType'

/** Lists whose values are numbers on the wire; the others are codes sent as text. */
export const NUMERIC_LISTS: ReadonlySet<OptionList> = new Set(['riskType', 'unqualifiedItem', 'lastDays'])

export const OPTION_LISTS: Readonly<Record<OptionList, readonly [value: string, label: string][]>> = {
  riskType: [
    ['0', '财务风险'],
    ['1', '服务风险'],
    ['2', '安全风险'],
    ['3', '设备风险'],
    ['4', '外检风险'],
  ],
  unqualifiedItem: [
    ['1', '外观标识不符'],
    ['2', '底盘部件损坏'],
    ['3', '尾气排放超标'],
    ['4', '灯光不合格'],
    ['5', '制动性能不合格'],
    ['6', '侧滑量超标'],
  ],
  // the value is a number of days back from today
  lastDays: [
    ['7', '近7天'],
    ['30', '近30天'],
    ['90', '近90天'],
    ['365', '近一年'],
  ],
  // a big type's value is one character: the first character of each of its vehicle types' values
  vehicleBTypeResp: [
    ['K', '载客汽车'],
    ['H', '载货汽车'],
    ['Q', '牵引车'],
  ],
  vehicleTypeResp: [
    ['K11', '大型普通客车'],
    ['K12', '大型双层客车'],
    ['K13', '大型卧铺客车'],
    ['K14', '大型铰接客车'],
    ['K15', '大型越野客车'],
    ['K21', '中型普通客车'],
    ['K22', '中型双层客车'],
    ['K23', '中型卧铺客车'],
    ['K24', '中型铰接客车'],
    ['K25', '中型越野客车'],
    ['K31', '小型普通客车'],
    ['K32', '小型越野客车'],
    ['K33', '小型轿车'],
    ['K34', '小型专用客车'],
    ['K41', '微型普通客车'],
    ['K42', '微型越野客车'],
    ['K43', '微型轿车'],
    ['H11', '重型普通货车'],
    ['H12', '重型厢式货车'],
    ['H13', '重型封闭货车'],
    ['H14', '重型罐式货车'],
    ['H15', '重型平板货车'],
    ['H16', '重型集装厢车'],
    ['H17', '重型自卸货车'],
    ['H18', '重型特殊结构货车'],
    ['H21', '中型普通货车'],
    ['H22', '中型厢式货车'],
    ['H23', '中型封闭货车'],
    ['H24', '中型罐式货车'],
    ['H25', '中型平板货车'],
    ['H27', '中型自卸货车'],
    ['H31', '轻型普通货车'],
    ['H32', '轻型厢式货车'],
    ['H33', '轻型封闭货车'],
    ['H34', '轻型罐式货车'],
    ['H37', '轻型自卸货车'],
    ['H41', '微型普通货车'],
    ['H42', '微型厢式货车'],
    ['H43', '微型封闭货车'],
    ['Q11', '重型半挂牵引车'],
    ['Q12', '重型全挂牵引车'],
    ['Q21', '中型半挂牵引车'],
    ['Q22', '中型全挂牵引车'],
    ['Q31', '轻型半挂牵引车'],
  ],
  fuelTypeResp: [
    ['A', '汽油'],
    ['B', '柴油'],
    ['C', '电'],
    ['D', '混合油'],
    ['E', '天然气'],
    ['F', '液化石油气'],
    ['L', '甲醇'],
    ['M', '乙醇'],
    ['O', '混合动力'],
    ['Z', '其他'],
  ],
  natureTypeResp: [
    ['A', '非营运'],
    ['B', '公路客运'],
    ['C', '公交客运'],
    ['D', '出租客运'],
    ['E', '旅游客运'],
    ['F', '货运'],
    ['G', '租赁'],
    ['H', '警用'],
    ['I', '消防'],
    ['J', '救护'],
    ['K', '工程救险'],
    ['L', '营转非'],
    ['M', '出租转非'],
    ['N', '教练'],
    ['R', '危化品运输'],
  ],
  vehicleColorResp: [
    ['A', '白'],
    ['B', '灰'],
    ['C', '黄'],
    ['E', '红'],
    ['G', '绿'],
    ['H', '蓝'],
    ['I', '棕'],
    ['J', '黑'],
  ],
  productExtType: [
    ['1', '定期检验'],
    ['2', '注册登记检验'],
    ['3', '复检'],
    ['4', '临时检验'],
  ],
}

export const CHECK_LINES: readonly string[] = ['1号线', '2号线', '3号线']

/** In the order of a check: `itemIndex` is the position, from 1. */
export const SERVICE_ITEMS: readonly string[] = ['外观检查', '底盘检查', '尾气检测', '灯光检测', '制动检测', '侧滑检测']

export interface ProductSpec {
  name: string
  /** The big vehicle types the charge item serves. */
  bTypes: readonly string[]
  /** Its usual variant, a value of `productExtType`. */
  extType: string
  /** Names of its service items; checked in the order of SERVICE_ITEMS. */
  items: readonly string[]
}

export const PRODUCTS: readonly ProductSpec[] = [
  { name: '小型汽车安全技术检验', bTypes: ['K'], extType: '1', items: ['外观检查', '底盘检查', '尾气检测', '灯光检测', '制动检测'] },
  { name: '货车安全技术检验', bTypes: ['H', 'Q'], extType: '1', items: SERVICE_ITEMS },
  { name: '新能源汽车安全技术检验', bTypes: ['K'], extType: '1', items: ['外观检查', '底盘检查', '灯光检测', '制动检测'] },
]

/** Brings the stored option lists in line with OPTION_LISTS; run at every start, so a database made earlier has them. */
export async function syncOptionLists(db: Queries): Promise<void> {
  const rows = Object.entries(OPTION_LISTS).flatMap(([list, items]) =>
    items.map(([value, label], i) => ({ list, value, label, sort_order: i + 1 })),
  )
  // one statement: every list changes at once or not at all, and two starts at once both end with the same lists
  await db
    .insertInto('option_items')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['list', 'value']).doUpdateSet((eb) => ({ label: eb.ref('excluded.label'), sort_order: eb.ref('excluded.sort_order') })),
    )
    .execute()
}
