// The stand-in for a driving-licence recogniser: the route checks that it was given real pictures, and this answers
// a licence it was told (the test endpoint's, once) or one of a few demo licences of vehicles the station does not
// know yet. It reads nothing from the pictures.
import type { Queries } from '../db/transaction'
import { daySeconds } from '../time'

export const NOT_A_LICENCE_PICTURE = '图片格式不正确'

/** Said by the server's log with every answer: nobody should take these records for a recognition. */
export const LICENCE_STAND_IN_NOTE =
  '[licence-ocr] stand-in recogniser: the pictures were checked, the licence is not read from them'

/** Fields of the vehicle record (`vehicleNum`, `regDate` in Unix seconds...) with the labels of their codes. */
export type LicenceInfo = Record<string, string | number>

export interface LicenceReading {
  frontInfo: LicenceInfo
  /** The supplementary page's fields; a field in both sides is read better here. */
  backInfo?: LicenceInfo
}

interface DemoLicence {
  front: LicenceInfo
  back: LicenceInfo
}

// Plates of other prefectures and new-energy plates: the demo fleet and the seed's vehicles never carry them.
const DEMO_LICENCES: readonly DemoLicence[] = [
  {
    front: {
      vehicleNum: '浙AD86021', vehicleBrandModel: '比亚迪牌BYD7152WT6HEV', ownerName: '陆嘉怡', vin: 'LGXCE4CB8P0512876',
      engineNum: 'BYD472QA3261957', regDate: daySeconds(2025, 11, 18), issueDate: daySeconds(2025, 11, 18),
      vehicleType: 'K33', fuelType: 'O', natureType: 'A', vehicleColor: 'A', address: '浙江省杭州市滨江区江虹路768号',
    },
    back: { vehicleBrandModel: '比亚迪牌BYD7152WT6HEVC2', address: '浙江省杭州市滨江区长河街道江虹路768号' },
  },
  {
    front: {
      vehicleNum: '浙F3R729', vehicleBrandModel: '吉利牌MR6471DCHEV', ownerName: '沈立群', vin: 'L6T79X4E6PN018264',
      engineNum: 'JLH4G20TDB2650194', regDate: daySeconds(2025, 9, 3), issueDate: daySeconds(2025, 9, 3),
      vehicleType: 'K31', fuelType: 'A', natureType: 'A', vehicleColor: 'B', address: '浙江省嘉兴市南湖区中山东路1215号',
    },
    back: { vehicleBrandModel: '吉利牌MR6471DCHEV05', address: '浙江省嘉兴市南湖区新兴街道中山东路1215号' },
  },
  {
    front: {
      vehicleNum: '浙G8L516', vehicleBrandModel: '江铃牌JX5044XXYTG26', ownerName: '金华市顺达物流有限公司',
      vin: 'LEFEDDE16PHN47302', engineNum: 'JX4D24A6H0317728', regDate: daySeconds(2025, 6, 26),
      issueDate: daySeconds(2025, 6, 26), vehicleType: 'H32', fuelType: 'B', natureType: 'F', vehicleColor: 'H',
      address: '浙江省金华市婺城区八一南街358号',
    },
    back: { vehicleBrandModel: '江铃牌JX5044XXYTG26A', address: '浙江省金华市婺城区城中街道八一南街358号' },
  },
]

// the code fields of a licence and the option lists that name them
const CODE_LISTS = {
  vehicleType: 'vehicleTypeResp',
  fuelType: 'fuelTypeResp',
  natureType: 'natureTypeResp',
  vehicleColor: 'vehicleColorResp',
} as const

/** Adds the label of each code the record carries without one (an unknown code gets none). */
async function withLabels(db: Queries, info: LicenceInfo): Promise<LicenceInfo> {
  const out = { ...info }
  for (const [field, list] of Object.entries(CODE_LISTS)) {
    if (out[field] === undefined || out[`${field}Label`] !== undefined) continue
    const found = await db
      .selectFrom('option_items')
      .select('label')
      .where('list', '=', list)
      .where('value', '=', String(out[field]))
      .executeTakeFirst()
    if (found) out[`${field}Label`] = found.label
  }
  return out
}

// the reading the test endpoint set, per server: answered once
const testReadings = new WeakMap<object, LicenceReading>()

export const setTestLicence = (server: object, reading: LicenceReading) => testReadings.set(server, reading)
export const forgetTestLicence = (server: object) => testReadings.delete(server)

/**
 * What the stand-in answers for a station: the test reading once it was set, else the first demo licence whose plate
 * the station has not registered (the first one when it has them all). `backInfo` only when the back page was sent.
 */
export async function recogniseLicence(
  db: Queries,
  tenantId: number,
  server: object,
  withBack: boolean,
): Promise<{ reading: LicenceReading; source: string }> {
  const told = testReadings.get(server)
  testReadings.delete(server)
  const demo = told ? undefined : ((await firstUnknownDemo(db, tenantId)) ?? DEMO_LICENCES[0])
  const front = told?.frontInfo ?? demo?.front ?? {}
  const back = told ? (told.backInfo ?? {}) : (demo?.back ?? {})
  const reading: LicenceReading = { frontInfo: await withLabels(db, front) }
  if (withBack) reading.backInfo = await withLabels(db, back)
  return { reading, source: told ? 'the test licence' : 'a demo licence' }
}

async function firstUnknownDemo(db: Queries, tenantId: number): Promise<DemoLicence | undefined> {
  const plates = DEMO_LICENCES.map((l) => String(l.front.vehicleNum))
  const known = await db
    .selectFrom('vehicles')
    .select('vehicle_num')
    .where('tenant_id', '=', tenantId)
    .where('vehicle_num', 'in', plates)
    .execute()
  const taken = new Set(known.map((v) => v.vehicle_num))
  return DEMO_LICENCES.find((l) => !taken.has(String(l.front.vehicleNum)))
}
