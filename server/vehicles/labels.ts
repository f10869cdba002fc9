// The labels of a vehicle's codes, read beside the codes: each the option list's label of its code, '' for a code
// the list does not know.
import { sql, type RawBuilder } from 'kysely'
import type { OptionList } from '../inspection/catalogue'

/** `column`: a column or expression of the query's own text, never a value. */
export const optionLabel = (list: OptionList, column: string): RawBuilder<string> =>
  sql<string>`COALESCE((SELECT label FROM option_items WHERE list = ${list} AND value = ${sql.raw(column)}), '')`

/** The type, nature and fuel labels of the vehicle `v`, as the select data names them. */
export const VEHICLE_LABELS = sql.join([
  sql`${optionLabel('vehicleTypeResp', 'v.vehicle_type')} AS "vehicleTypeLabel"`,
  sql`${optionLabel('natureTypeResp', 'v.nature_type')} AS "natureTypeLabel"`,
  sql`${optionLabel('fuelTypeResp', 'v.fuel_type')} AS "fuelTypeLabel"`,
])
