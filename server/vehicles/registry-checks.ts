// The rules of the vehicle form, judged in the order the form checks them, so that a refusal names the first field
// that fails with the form's own warning. Pictures are judged apart (they need the picture store).
import type { Queries } from '../db/transaction'
import { daySeconds } from '../time'
import type { OptionList } from '../inspection/catalogue'
import { cleanText } from '../clean-text'

/** The form's fields as they travel (form-encoded: every value is text). */
export type VehicleBody = Partial<Record<(typeof VEHICLE_BODY_FIELDS)[number], string>>

export const VEHICLE_BODY_FIELDS = [
  'vehicleId', 'vehicleNum', 'vehicleBrandModel', 'ownerName', 'vin', 'engineNum', 'regDate', 'issueDate', 'vehicleBType',
  'vehicleType', 'fuelType', 'natureType', 'vehicleColor', 'ownerPhone', 'address', 'productId', 'productExtType',
  'memberUserName', 'memberPhone', 'drivingLicensePic', 'drivingLicense2Pic',
] as const

/** A vehicle's licence data, checked, as stored. */
export interface LicenceFields {
  vehicleNum: string
  brandModel: string
  ownerName: string
  vin: string
  engineNum: string
  /** Unix seconds. */
  regDate: number
  issueDate: number
  vehicleType: string
  fuelType: string
  natureType: string
  /** '' when not given. */
  vehicleColor: string
  ownerPhone: string
  address: string
}

/** The charge item and who brings the vehicle: the order a new vehicle opens. */
export interface OrderFields {
  productId: number
  productExtType: string
  memberName: string
  memberPhone: string
}

export interface CheckedForm {
  licence: LicenceFields
  order: OrderFields
}

export const PLATE_MIN = 7
export const PLATE_MAX = 8
// a province (or 使, 领...) and the letters and digits of the plate keyboard, 学, 警, 港, 澳 among the characters
const PLATE_CHARACTERS = /^[\p{Script=Han}A-Z0-9]+$/u
// no licence predates 1900; a day's margin, since a phone reads such old dates in local mean time
const EARLIEST_DATE = daySeconds(1900, 1, 1) - 24 * 3600

class Refusal {
  constructor(readonly message: string) {}
}

const refuse = (message: string): never => {
  throw new Refusal(message)
}

function required(value: string, message: string): string {
  return value === '' ? refuse(message) : value
}

/** The form's optional phone: empty, or "1" and ten digits. */
function phone(value: string): string {
  if (value === '') return ''
  if (value.length !== 11) refuse('手机号长度是11位')
  if (!/^1[0-9]{10}$/.test(value)) refuse('手机号必须是数字且1开头')
  return value
}

function plate(value: string): string {
  required(value, '请输入车牌号')
  const length = [...value].length
  if (length < PLATE_MIN) refuse('请输入完整的车牌号')
  if (length > PLATE_MAX || !PLATE_CHARACTERS.test(value)) refuse('车牌号码格式不正确')
  return value
}

/** Whole Unix seconds of a day that has begun. */
function date(value: string, missing: string, wrong: string, nowSeconds: number): number {
  required(value, missing)
  if (!/^-?[0-9]{1,12}$/.test(value)) refuse(wrong)
  const seconds = Number(value)
  return seconds >= EARLIEST_DATE && seconds <= nowSeconds ? seconds : refuse(wrong)
}

async function option(db: Queries, list: OptionList, value: string, wrong: string): Promise<string> {
  const known = await db.selectFrom('option_items').select('value').where('list', '=', list).where('value', '=', value).executeTakeFirst()
  return known ? value : refuse(wrong)
}

async function product(db: Queries, tenantId: number, value: string, bType: string): Promise<number> {
  required(value, '请选择收费项目')
  const id = /^[1-9][0-9]{0,14}$/.test(value) ? Number(value) : refuse('收费项目不正确')
  const found = await db.selectFrom('products').select('id').where('id', '=', id).where('tenant_id', '=', tenantId).executeTakeFirst()
  if (!found) refuse('收费项目不正确')
  const serves = await db
    .selectFrom('product_b_types')
    .select('product_id')
    .where('product_id', '=', id)
    .where('b_type', '=', bType)
    .executeTakeFirst()
  return serves ? id : refuse('该收费项目不适用于此车辆类型')
}

/** The checked form, or the refusal of its first failing field; `nowSeconds` bounds the dates. */
export async function checkVehicleForm(
  db: Queries,
  tenantId: number,
  body: VehicleBody,
  nowSeconds: number,
): Promise<CheckedForm | { refusal: string }> {
  const field = (name: (typeof VEHICLE_BODY_FIELDS)[number]) => cleanText(body[name] ?? '')
  try {
    const vehicleNum = plate(field('vehicleNum'))
    const brandModel = required(field('vehicleBrandModel'), '请选择品牌车型')
    const ownerName = required(field('ownerName'), '请填写车辆所有人')
    const vin = required(field('vin'), '请输入车辆识别代号')
    const engineNum = required(field('engineNum'), '请输入发动机号码')
    const regDate = date(field('regDate'), '请选择注册日期', '注册日期不正确', nowSeconds)
    const issueDate = date(field('issueDate'), '请选择发证日期', '发证日期不正确', nowSeconds)
    const vehicleType = await option(db, 'vehicleTypeResp', required(field('vehicleType'), '请选择车辆类型'), '车辆类型不正确')
    // the big type is the type's first character; one sent must agree with it
    const bType = await option(db, 'vehicleBTypeResp', vehicleType[0], '车辆类型不正确')
    if (![bType, ''].includes(field('vehicleBType'))) refuse('车辆类型不正确')
    const fuelType = await option(db, 'fuelTypeResp', required(field('fuelType'), '请选择燃油类型'), '燃油类型不正确')
    const natureType = await option(db, 'natureTypeResp', required(field('natureType'), '请选择使用性质'), '使用性质不正确')
    const ownerPhone = phone(field('ownerPhone'))
    const address = required(field('address'), '请输入车辆所有人住址')
    const color = field('vehicleColor')
    const vehicleColor = color === '' ? '' : await option(db, 'vehicleColorResp', color, '车辆颜色不正确')
    const productId = await product(db, tenantId, field('productId'), bType)
    const productExtType = await option(db, 'productExtType', required(field('productExtType'), '请选择收费项目'), '收费项目不正确')
    const memberName = required(field('memberUserName'), '请填写车辆办理人')
    const memberPhone = phone(field('memberPhone'))
    return {
      licence: {
        vehicleNum, brandModel, ownerName, vin, engineNum, regDate, issueDate, vehicleType, fuelType, natureType,
        vehicleColor, ownerPhone, address,
      },
      order: { productId, productExtType, memberName, memberPhone },
    }
  } catch (error) {
    if (error instanceof Refusal) return { refusal: error.message }
    throw error
  }
}
