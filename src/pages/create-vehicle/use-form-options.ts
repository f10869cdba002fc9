// The option lists of the vehicle form and how choosing from them fills the form: the big type in the
// vehicle-type picker narrows the types and the charge items, as it moves.
import { reactive } from 'vue'
import type { Field, ProductItem, SelectOption, SelectOptions } from '@/api/types'
import { fieldOf, joinLabels, productsOfBigType, typesOfBigType, type ProductEntry, type VehicleForm } from './vehicle-form'

export type OneColumn = 'fuelType' | 'natureType' | 'vehicleColor'
export type TwoColumns = 'vehicleType' | 'product'

/**
 * Choices are written straight into the caller's `formData`, while the lists and picker positions
 * live here. Call `takeSelectData` first: `takeOption`, `takeVehicleType` and `followForm` look
 * values up in those lists and, apart from a colour without an option, change nothing while the
 * lists are empty.
 */
export function useFormOptions(formData: VehicleForm) {
  const selectOptions = reactive({
    vehicleBTypeResp: [] as SelectOption[],
    vehicleTypeResp: [] as SelectOption<string>[],
    vehicleTypeColumnResp: [] as SelectOption<string>[],
    fuelTypeResp: [] as SelectOption[],
    natureTypeResp: [] as SelectOption[],
    vehicleColorResp: [] as SelectOption[],
    productList: [] as ProductItem[],
    productColumnList: [] as ProductEntry[],
    productExtType: [] as SelectOption[],
  })
  // Positions, not values: [big type, type] and [charge item, variant]. The type's position counts
  // within the narrowed `vehicleTypeColumnResp`, not within the full type list.
  const pickerValue = reactive<Record<TwoColumns, number[]>>({ vehicleType: [], product: [] })

  /** Each list of the select data, an absent one as empty; the first big type stands in the picker. */
  function takeSelectData(data: SelectOptions | null | undefined): void {
    const list = <T>(value: T[] | undefined): T[] => (Array.isArray(value) ? value : [])
    selectOptions.vehicleBTypeResp = list(data?.vehicleBTypeResp)
    selectOptions.vehicleTypeResp = list(data?.vehicleTypeResp)
    selectOptions.fuelTypeResp = list(data?.fuelTypeResp)
    selectOptions.natureTypeResp = list(data?.natureTypeResp)
    selectOptions.vehicleColorResp = list(data?.vehicleColorResp)
    selectOptions.productList = list(data?.productList)
    selectOptions.productExtType = list(data?.productExtType)
    // Must come last: it narrows the types and charge items from the lists just set. It also
    // empties the form's charge item, so a draft's choice has to be put into the form after this.
    if (selectOptions.vehicleBTypeResp.length) handleColumnChangeVehicle(0)
  }

  /** The first column of the vehicle-type picker moved: the types and the charge items follow it. */
  function handleColumnChangeVehicle(position: number, typeValue?: Field): void {
    const big = selectOptions.vehicleBTypeResp[position]
    if (!big) return
    const column = typesOfBigType(selectOptions.vehicleTypeResp, big.value)
    selectOptions.vehicleTypeColumnResp = column
    // A wanted type outside the column gives -1, which the next line raises to 0. With position 2
    // and the type found at index 3 the picker stands at [2, 3]; without a wanted type it stands
    // at [2, 0].
    const typeAt = typeValue === undefined ? 0 : column.findIndex((type) => type.value === typeValue)
    pickerValue.vehicleType = [position, Math.max(typeAt, 0)]
    filterProductList(big.value)
  }

  // The charge item chosen before may not serve the new big type, so its five fields are emptied
  // even when no item is left. `followForm` has to save them around this call.
  function filterProductList(big: Field): void {
    const column = productsOfBigType(selectOptions.productList, big)
    selectOptions.productColumnList = column
    formData.productId = ''
    formData.productIdLabel = ''
    formData.productExtType = ''
    formData.productExtTypeLabel = ''
    formData.productCombineLabel = ''
    if (column.length) pickerValue.product = [0, variantAt(column[0].productExtType)]
  }

  // Compared as text, so a variant 1 matches '1'; an unknown variant falls back to the first
  // position.
  const variantAt = (value: Field): number =>
    Math.max(
      selectOptions.productExtType.findIndex((variant) => String(variant.value) === String(value)),
      0,
    )

  // Moving to an item brings its own variant along: `productExtType` goes into the form at once,
  // while the item's id and the labels wait for `confirmProduct`.
  function handleColumnChangeProduct(position: number): void {
    const item = selectOptions.productColumnList[position]
    if (!item) return
    formData.productExtType = item.productExtType
    pickerValue.product = [position, variantAt(item.productExtType)]
  }

  // The second position is read from the narrowed column, so that column must still belong to the
  // big type at the first position. If either position finds nothing, the form stays as it was.
  function confirmVehicleType([p, q]: (number | undefined)[]): void {
    const big = p === undefined ? undefined : selectOptions.vehicleBTypeResp[p]
    const type = q === undefined ? undefined : selectOptions.vehicleTypeColumnResp[q]
    if (!big || !type) return
    formData.vehicleBType = big.value
    formData.vehicleBTypeLabel = big.label
    formData.vehicleType = type.value
    formData.vehicleTypeLabel = type.label
    formData.vehicleTypeCombineLabel = joinLabels(big.label, type.label)
  }

  function confirmProduct([p, q]: (number | undefined)[]): void {
    const item = p === undefined ? undefined : selectOptions.productColumnList[p]
    const variant = q === undefined ? undefined : selectOptions.productExtType[q]
    if (!item || !variant) return
    formData.productId = item.productId
    formData.productIdLabel = item.productName
    formData.productExtType = variant.value
    formData.productExtTypeLabel = variant.label
    formData.productCombineLabel = joinLabels(item.productName, variant.label)
  }

  // The lists are functions because `takeSelectData` replaces the arrays; a stored array would
  // stay the empty one from the start.
  const oneColumnLists = {
    fuelType: { title: '选择燃油类型', list: () => selectOptions.fuelTypeResp },
    natureType: { title: '选择使用性质', list: () => selectOptions.natureTypeResp },
    vehicleColor: { title: '选择车辆颜色', list: () => selectOptions.vehicleColorResp },
  } as const

  function takeOption(field: OneColumn, value: unknown): void {
    // Strict comparison: a text '1' does not find an option whose value is the number 1. For fuel
    // and nature a value without an option leaves the form untouched.
    const option = oneColumnLists[field].list().find((entry) => entry.value === value)
    if (option) {
      formData[field] = option.value
      formData[`${field}Label`] = option.label
    } else if (field === 'vehicleColor') {
      // no option behind the colour: it is still taken, as the licence gives it
      formData[field] = fieldOf(value)
      formData.vehicleColorLabel = ''
    }
  }

  function takeVehicleType(value: unknown): void {
    const type = selectOptions.vehicleTypeResp.find((entry) => entry.value === value)
    if (!type) return
    formData.vehicleType = type.value
    formData.vehicleTypeLabel = type.label
    // The big type comes from the type's first character: for a type 'K33' and big types 'H' and
    // 'K', r is 1. If none matches, the type and its label are already set, but the big type, the
    // combined label and the picker stay as they were.
    const r = selectOptions.vehicleBTypeResp.findIndex((big) => big.value === type.value.charAt(0))
    if (r < 0) return
    const big = selectOptions.vehicleBTypeResp[r]
    formData.vehicleBType = big.value
    formData.vehicleBTypeLabel = big.label
    formData.vehicleTypeCombineLabel = joinLabels(big.label, type.label)
    handleColumnChangeVehicle(r, type.value)
    pickerValue.vehicleType[0] = r
  }

  /** The pickers follow the types and the charge item the form already holds (a draft given back). */
  function followForm(): void {
    const r = selectOptions.vehicleBTypeResp.findIndex((big) => big.value === formData.vehicleBType)
    if (r < 0) return
    // Copied out before the next call, which empties these five fields through
    // `filterProductList`; without the copy a draft would lose its charge item.
    const { productId, productIdLabel, productExtType, productExtTypeLabel, productCombineLabel } = formData
    handleColumnChangeVehicle(r, formData.vehicleType)
    Object.assign(formData, { productId, productIdLabel, productExtType, productExtTypeLabel, productCombineLabel })
    // An item that no longer serves the big type is not found; the form still keeps it, and the
    // picker stays where the narrowing left it.
    const p = selectOptions.productColumnList.findIndex((item) => item.productId === productId)
    if (p >= 0) pickerValue.product = [p, variantAt(productExtType)]
  }

  return {
    selectOptions,
    followForm,
    pickerValue,
    oneColumnLists,
    takeSelectData,
    handleColumnChangeVehicle,
    handleColumnChangeProduct,
    confirmVehicleType,
    confirmProduct,
    takeOption,
    takeVehicleType,
  }
}
