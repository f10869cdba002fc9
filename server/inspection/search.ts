// The keyword search of the inspection lists.
import { sql } from 'kysely'
import { containing } from '../db/statements'

/**
 * `column` contains `keyword` literally, letter case ignored: SQLite's LIKE ignores the case of ASCII letters,
 * PostgreSQL's does not, so both sides are lowered.
 */
export const containsCaseless = (column: string, keyword: string) =>
  sql<boolean>`lower(${sql.ref(column)}) like lower(${containing(keyword)}) escape '\\'`
