// The demo station's inspection business: lines, service items, charge items, a fleet of 30 vehicles in every state
// of the check flow, the demo inspector's 45 checks of the last 90 days with their reports, and a year of work by the
// station's other inspectors for the trend charts. Deterministic: one pseudo-random sequence, times relative to `now`.
import { OPTION_LISTS } from '../inspection/catalogue'
import type { SeedRows } from './rows'
import { seedStation } from './station'
import { DEMO_FLEET, type FleetVehicle } from './fleet'
import { seedRiskSteps } from './records'
import { localDayStart } from '../time'

export interface InspectionSeedOptions {
  tenantId: number
  /** Milliseconds since the epoch. */
  now: number
  inspectorId: number
  approverId: number
  managerId: number
  /** The password hashes of EXTRA_INSPECTORS, in their order. */
  extraHashes: readonly string[]
}

/** Two more inspectors of the demo station, who sign in with the demo password like the others. */
export const EXTRA_INSPECTORS: readonly { mobile: string; name: string; sex: 1 | 2 }[] = [
  { mobile: '13800000004', name: '赵磊', sex: 1 },
  { mobile: '13800000005', name: '陈静', sex: 2 },
]

const MINUTE = 60
const HOUR = 3600
const DAY = 24 * HOUR

type Random = () => number

// mulberry32: small, fast and the same on every machine
function pseudoRandom(seed: number): Random {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹彭曾'
const GIVEN = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '涛', '明', '超', '秀英', '华',
  '平', '刚', '建华', '晓东', '海燕', '志强', '文', '斌', '宇', '浩', '欣怡', '子涵']
const COMPANIES = ['顺达', '通远', '安捷', '华运', '明辉', '恒通', '之江', '钱塘']
const DISTRICTS = ['上城区', '拱墅区', '西湖区', '滨江区', '萧山区', '余杭区', '临平区', '钱塘区']
const ROADS = ['文一路', '莫干山路', '解放路', '江南大道', '天目山路', '建国北路', '秋涛路', '学院路', '古墩路', '东新路']
const BRANDS: Record<string, readonly string[]> = {
  K: ['大众朗逸', '丰田卡罗拉', '本田思域', '日产轩逸', '别克英朗', '吉利帝豪', '长安逸动', '哈弗H6', '比亚迪秦PLUS'],
  H: ['解放J6P', '东风天锦', '福田欧马可', '江淮帅铃', '重汽豪沃'],
  Q: ['解放J7', '东风天龙', '陕汽德龙X3000'],
}
// common new types, weighted by how often they come in
const TYPE_MIX = ['K33', 'K33', 'K33', 'K31', 'K31', 'K32', 'K41', 'H31', 'H11', 'H21', 'Q11']
const PLATE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ'
// mostly periodic checks, now and then a first registration or a re-check
const EXT_TYPE_MIX = ['1', '1', '1', '1', '1', '1', '1', '1', '2', '3']
const VIN_CHARS = '0123456789ABCDEFGHJKLMNPRSTUVWXYZ'

/** Minutes an item usually takes, by service item name. */
const ITEM_MINUTES: Record<string, number> = { 外观检查: 5, 底盘检查: 6, 尾气检测: 7, 灯光检测: 3, 制动检测: 4, 侧滑检测: 2 }
/** The unqualified-item value of a failed service item, by its name. */
const FAILED_ITEM: Record<string, string> = { 外观检查: '1', 底盘检查: '2', 尾气检测: '3', 灯光检测: '4', 制动检测: '5', 侧滑检测: '6' }


export function seedInspection(rows: SeedRows, options: InspectionSeedOptions): void {
  const { tenantId, approverId } = options
  const nowSeconds = Math.floor(options.now / 1000)
  const today = localDayStart(nowSeconds)
  const random = pseudoRandom(20260115)
  const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1))
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
  const digits = (n: number) => Array.from({ length: n }, () => int(0, 9)).join('')
  const chars = (alphabet: string, n: number) => Array.from({ length: n }, () => pick([...alphabet])).join('')
  const personName = () => pick([...SURNAMES]) + pick(GIVEN)
  const phone = () => `1${pick(['3', '5', '7', '8', '9'])}${digits(9)}`

  const { lineIds, products } = seedStation(rows, tenantId)
  const productOf = (vehicleType: string, fuel: string) =>
    vehicleType.startsWith('K') ? products[fuel === 'C' || fuel === 'O' ? 2 : 0] : products[1]

  const [inspectorId, managerId, ...others] = [options.inspectorId, options.managerId, ...addExtraInspectors(rows, options)]
  // the demo inspector joined three months ago; the others have worked here all year
  const yearlyStaff = [managerId, ...others]

  const plates = new Set(DEMO_FLEET.map((v) => v.plate))
  function newPlate(): string {
    for (;;) {
      const rest = Array.from({ length: 5 }, (_, i) => (i < 2 && random() < 0.3 ? pick([...PLATE_CHARS]) : String(int(0, 9))))
      const plate = `浙${pick(['A', 'A', 'A', 'B', 'C'])}${rest.join('')}`
      if (!plates.has(plate)) {
        plates.add(plate)
        return plate
      }
    }
  }

  function vehicle(v: FleetVehicle, createdBy: number, createdTime: number): { id: number; owner: string } {
    const company = v.nature === 'F' || v.nature === 'B'
    const owner = v.owner ?? (company ? `杭州${pick(COMPANIES)}${v.nature === 'F' ? '物流' : '客运'}有限公司` : personName())
    const regDate = today - int(1, 12) * 365 * DAY - int(0, 364) * DAY
    const issueDate = random() < 0.7 ? regDate : regDate + int(1, 5) * 365 * DAY
    const address = `浙江省杭州市${pick(DISTRICTS)}${pick(ROADS)}${int(1, 999)}号`
    const id = rows.insert('vehicles', {
      tenant_id: tenantId, vehicle_num: v.plate, brand_model: v.brand, owner_name: owner, vin: `L${chars(VIN_CHARS, 16)}`,
      engine_num: chars(VIN_CHARS, 8), reg_date: regDate, issue_date: issueDate, vehicle_type: v.type, fuel_type: v.fuel,
      nature_type: v.nature, vehicle_color: v.color, address, owner_phone: phone(), driving_license_pic: '',
      driving_license2_pic: '', created_by: createdBy, created_time: createdTime,
    })
    return { id, owner }
  }

  interface CheckPlan {
    vehicle: FleetVehicle
    state: 'unpaid' | 'waiting' | 'checking' | 'finished' | 'refunded'
    line?: number
    operator: number
    /** When the first item starts (or, with no items done, when the order was made). */
    start: number
    /** Items started; the rest of the product's items wait. */
    done?: number
    /** Report of a finished check: -1, 1 or 0; undefined lets the age decide. */
    report?: -1 | 0 | 1
    /** Below 1 the check runs faster, to fit into the time since midnight. */
    pace?: number
  }

  function check(plan: CheckPlan): void {
    const { vehicle: v, state, operator, start, pace = 1 } = plan
    const product = productOf(v.type, v.fuel)
    const minutes = (n: number) => Math.max(1, Math.round(n * MINUTE * pace))
    const createdTime = start - minutes(int(10, 40))
    const { id: vehicleId, owner } = vehicle(v, operator, createdTime)
    const lineId = plan.line ? lineIds[plan.line - 1] : null
    const appointTime = random() < 0.3 ? localDayStart(createdTime) - DAY + int(8, 16) * HOUR : null
    const payTime = state === 'unpaid' ? null : createdTime + minutes(int(1, 5))
    // a company sends a driver; a private owner mostly comes in person
    const member = v.nature === 'F' || v.nature === 'B' || random() < 0.2 ? personName() : owner
    const orderId = rows.insert('orders', {
      tenant_id: tenantId, vehicle_id: vehicleId, product_id: product.id, product_ext_type: pick(EXT_TYPE_MIX), line_id: lineId,
      state, member_name: member, member_phone: phone(), appoint_time: appointTime, pay_time: payTime, created_by: operator,
      created_time: createdTime,
    })

    const done = state === 'finished' ? product.items.length : state === 'checking' ? (plan.done ?? 1) : 0
    let t = start
    let last = start
    product.items.slice(0, done).forEach((item, i) => {
      const next = product.items[i + 1]?.index ?? 0
      // the item in progress has not ended yet
      const end = state === 'checking' && i === done - 1 ? null : t + minutes(ITEM_MINUTES[item.name] + int(-1, 3) + random())
      rows.insert('detects', {
        tenant_id: tenantId, order_id: orderId, service_item_id: item.id, next_item_index: next, line_id: lineId,
        operator_id: operator, start_time: t, end_time: end,
      })
      last = end ?? t
      t = (end ?? t) + minutes(int(0, 2) + random())
    })
    if (state !== 'finished') return

    const age = nowSeconds - last
    const status = plan.report ?? (age < 3 * DAY ? -1 : random() < 0.85 ? 1 : 0)
    const confirmTime = status === -1 ? null : Math.min(nowSeconds, last + int(1, 20) * HOUR)
    const reportId = rows.insert('reports', {
      tenant_id: tenantId, order_id: orderId, status, created_time: last, confirmed_by: status === -1 ? null : approverId,
      confirm_time: confirmTime,
    })
    if (status === 0) {
      const failed = new Set([pick(product.items), ...(random() < 0.3 ? [pick(product.items)] : [])])
      for (const item of failed) rows.add('report_unqualified_items', { report_id: reportId, item_value: FAILED_ITEM[item.name] })
    }
  }

  // today's work squeezes into the time since midnight when the seed runs in the small hours
  const window = Math.min(3 * HOUR, nowSeconds - today - 1)
  const pace = window / (3 * HOUR)
  const minutesAgo = (minutes: number) => nowSeconds - Math.round(minutes * MINUTE * pace)
  const fleet = new Map(DEMO_FLEET.map((v) => [v.plate, v]))
  const demo = (plate: string) => fleet.get(plate) as FleetVehicle

  // The fleet, by plate: what the check pages meet today.
  const waiting: [string, number][] = [['浙AD2618', 1], ['浙A5Q807', 1], ['浙A8C351', 1], ['浙A2W916', 1],
    ['浙AF36219', 2], ['浙A9H472', 2], ['浙A6T138', 3]]
  waiting.forEach(([plate, line], i) =>
    check({ vehicle: demo(plate), state: 'waiting', line, operator: inspectorId, pace, start: minutesAgo(60 - i * 5) }))
  const checking: [string, number, number][] = [['浙A1M563', 1, 1], ['浙A3N825', 1, 2], ['浙AD71526', 1, 3],
    ['浙A4R290', 2, 5], ['浙A7B604', 2, 2], ['浙A0L738', 3, 3]]
  checking.forEach(([plate, line, done], i) =>
    check({ vehicle: demo(plate), state: 'checking', line, done, operator: inspectorId, pace, start: minutesAgo(100 - i * 12) }))
  const finishedToday: [string, number, -1 | 0 | 1][] = [['浙A5E419', inspectorId, -1], ['浙A2J964', inspectorId, -1],
    ['浙A8P127', inspectorId, 1], ['浙AD30582', inspectorId, -1], ['浙A9V246', managerId, -1], ['浙A4X813', others[0], -1],
    ['浙A0Y659', others[1], 1], ['浙A6G852', others[0], 0]]
  finishedToday.forEach(([plate, operator, report], i) =>
    check({ vehicle: demo(plate), state: 'finished', line: (i % 3) + 1, operator, report, pace, start: minutesAgo(175 - i * 9) }))
  check({ vehicle: demo('浙A7K391'), state: 'finished', line: 1, operator: inspectorId, report: 0, start: today - 3 * DAY + 10 * HOUR })
  check({ vehicle: demo('浙A3M207'), state: 'finished', line: 2, operator: inspectorId, report: -1, start: today - 2 * DAY + 14 * HOUR })
  ;[['浙AD52790', 20], ['浙A5D361', 41], ['浙A9C720', 63], ['浙A1B847', 85]].forEach(([plate, days], i) =>
    check({ vehicle: demo(plate as string), state: 'finished', line: (i % 3) + 1, operator: inspectorId,
      start: today - (days as number) * DAY + 9 * HOUR + i * 40 * MINUTE }))
  check({ vehicle: demo('浙A3Z184'), state: 'unpaid', operator: managerId, pace, start: minutesAgo(30) })
  check({ vehicle: demo('浙A6U702'), state: 'unpaid', operator: managerId, pace, start: minutesAgo(20) })
  check({ vehicle: demo('浙A2K538'), state: 'refunded', operator: managerId, start: today - DAY + 15 * HOUR })

  const historic = (type: string): FleetVehicle => {
    const fuel = type.startsWith('K') ? pick(['A', 'A', 'A', 'A', 'C', 'O']) : 'B'
    const nature = type.startsWith('K') ? pick(['A', 'A', 'A', 'A', 'D', 'G']) : 'F'
    return { plate: newPlate(), brand: pick(BRANDS[type[0]]), type, fuel, nature, color: pick(OPTION_LISTS.vehicleColorResp)[0] }
  }
  const during = (day: number) => day + 8 * HOUR + 30 * MINUTE + int(0, 8 * 60) * MINUTE

  // The rest of the demo inspector's 45 checks, spread over the last 90 days (16 are in the fleet above).
  for (let i = 0; i < 29; i++) {
    const daysBack = 4 + Math.round((i * 85) / 28)
    check({ vehicle: historic(pick(TYPE_MIX)), state: 'finished', line: int(1, 3), operator: inspectorId, start: during(today - daysBack * DAY) })
  }

  // A year of the other inspectors' work: fewer on Sundays, busier some weeks ago than half a year back.
  for (let daysBack = 365; daysBack >= 1; daysBack--) {
    const day = today - daysBack * DAY
    const sunday = new Date((day + 8 * HOUR) * 1000).getUTCDay() === 0
    const season = 1 + 0.35 * Math.cos(((daysBack - 20) / 365) * 2 * Math.PI)
    for (const operator of yearlyStaff) {
      const usual = operator === managerId ? 1 : 2.5
      const count = Math.round((sunday ? 0.3 : 1) * season * usual * (0.6 + random() * 0.8))
      // one vehicle after another through the working day
      let start = day + 8 * HOUR + int(20, 60) * MINUTE
      for (let n = 0; n < count; n++) {
        check({ vehicle: historic(pick(TYPE_MIX)), state: 'finished', line: int(1, 3), operator, start })
        start += int(35, 90) * MINUTE
      }
    }
  }

  // last, so that the pseudo-random sequence above stays as it was
  seedRiskSteps(rows, { tenantId, inspectorId, nowSeconds })
}

function addExtraInspectors(rows: SeedRows, { tenantId, inspectorId, now, extraHashes }: InspectionSeedOptions): number[] {
  const model = rows.byId('users', inspectorId)
  return EXTRA_INSPECTORS.map((s, i) =>
    rows.insert('users', {
      tenant_id: tenantId, mobile: s.mobile, password_hash: extraHashes[i], nick_name: s.name, avatar: '', sex: s.sex, birthday: null,
      department_id: model.department_id ?? null, position_id: model.position_id ?? null, role: 'inspector', created_at: now,
    }),
  )
}
