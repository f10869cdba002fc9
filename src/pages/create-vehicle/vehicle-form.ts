// The vehicle form's record and the rules that do not need the screen: the options a big type
// narrows down, the checks of a save in their order and the record that is sent.
import type { Field, ProductItem, SelectOption, VehicleRecord } from '@/api/types'
import { phone, simple, vehicleNum } from '@/utils/validators'
import { date2Timestamp } from '@/utils/date-utils'

/** The form's fields in the order of the form: recognised records are walked in this order. */
export const FORM_FIELDS = [
  'vehicleId',
  'vehicleNum',
  'vehicleBrandModel',
  'ownerName',
  'vin',
  'engineNum',
  'regDate',
  'issueDate',
  'vehicleBType',
  'vehicleBTypeLabel',
  'vehicleType',
  'vehicleTypeLabel',
  'vehicleTypeCombineLabel',
  'fuelType',
  'fuelTypeLabel',
  'natureType',
  'natureTypeLabel',
  'vehicleColor',
  'vehicleColorLabel',
  'ownerPhone',
  'address',
  'productId',
  'productIdLabel',
  'productExtType',
  'productExtTypeLabel',
  'productCombineLabel',
  'memberUserName',
  'memberPhone',
  'drivingLicensePic',
  'drivingLicense2Pic',
] as const satisfies readonly (keyof VehicleRecord)[]

export type FormField = (typeof FORM_FIELDS)[number]
export type VehicleForm = Record<FormField, Field>

export const PLATE_CELLS = 8

export const emptyForm = (): VehicleForm => Object.fromEntries(FORM_FIELDS.map((name) => [name, ''])) as VehicleForm

/** Anything but a missing or empty value; the number 0 is a value. */
export const hasValue = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

/** A field of a server record as the form holds it: a text or a number, else empty. */
export const fieldOf = (value: unknown): Field => (typeof value === 'string' || typeof value === 'number' ? value : '')

/** The plate's characters over the eight cells, the rest empty. */
export function plateCells(plate: unknown): string[] {
  const chars = [...String(plate ?? '')].slice(0, PLATE_CELLS)
  return Array.from({ length: PLATE_CELLS }, (_, i) => chars[i] ?? '')
}

export const joinLabels = (first: unknown, second: unknown): string =>
  first || second ? `${String(first ?? '')} - ${String(second ?? '')}` : ''

/** The vehicle types of a big type: a type's value begins with its big type's one-character value. */
export const typesOfBigType = (types: SelectOption<string>[], big: Field): SelectOption<string>[] =>
  types.filter((type) => String(type.value).startsWith(String(big)))

export type ProductEntry = ProductItem & SelectOption

/** The charge items serving a big type; `serviceType` lists the big types, as a list or as one text. */
export function productsOfBigType(products: ProductItem[], big: Field): ProductEntry[] {
  const served = ({ serviceType }: ProductItem): boolean =>
    Array.isArray(serviceType)
      ? (serviceType as unknown[]).some((value) => String(value) === String(big))
      : String(serviceType ?? '').includes(String(big))
  return products.filter(served).map((item) => ({ ...item, value: item.productId, label: item.productName }))
}

/** Runs the checks of a save in order; rejects after the first failing one has shown its warning. */
export async function checkForm(form: VehicleForm, plate: string): Promise<void> {
  await vehicleNum(plate)
  await simple(form.vehicleBrandModel, '请选择品牌车型')
  await simple(form.ownerName, '请填写车辆所有人')
  await simple(form.vin, '请输入车辆识别代号')
  await simple(form.engineNum, '请输入发动机号码')
  await simple(form.regDate, '请选择注册日期')
  await simple(form.issueDate, '请选择发证日期')
  await simple(form.vehicleType, '请选择车辆类型')
  await simple(form.fuelType, '请选择燃油类型')
  await simple(form.natureType, '请选择使用性质')
  await phone(form.ownerPhone, undefined, false)
  await simple(form.address, '请输入车辆所有人住址')
  await simple(form.productId, '请选择收费项目')
  await simple(form.productExtType, '请选择收费项目')
  await simple(form.memberUserName, '请填写车辆办理人')
  await phone(form.memberPhone, undefined, false)
}

/** Whole seconds of local midnight of a day text; a value that is no day text goes as it is. */
function daySeconds(value: Field): Field {
  const ms = typeof value === 'string' ? date2Timestamp(value) : undefined
  return ms === undefined ? value : Math.floor(ms / 1000)
}

/** What a save sends: the plate of the cells, the dates in seconds; the labels stay behind. */
export function recordToSend(form: VehicleForm, plate: string): Record<string, Field> {
  const sent: Record<string, Field> = { ...form, vehicleNum: plate, regDate: daySeconds(form.regDate), issueDate: daySeconds(form.issueDate) }
  for (const name of Object.keys(sent)) if (name.endsWith('Label')) delete sent[name]
  return sent
}
