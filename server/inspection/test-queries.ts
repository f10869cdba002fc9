// What the inspection tests read and write beside the routes, through the query layer, so that they run on either
// engine. Only tests import this.
import type { RawBuilder } from 'kysely'
import type { Queries } from '../db/transaction'

/** The rows of `query`. */
export const rowsOf = async <T>(db: Queries, query: RawBuilder<T>): Promise<T[]> => (await query.execute(db)).rows

/** The first column of the first row of `query`; undefined when it has none. */
export async function valueOf<T>(db: Queries, query: RawBuilder<unknown>): Promise<T> {
  const [row] = await rowsOf(db, query)
  return (row ? Object.values(row as object)[0] : undefined) as T
}
