// The seed's rows, gathered in memory and written at once: a few multi-row inserts in one transaction, the same on
// both engines. The seed gives every id itself, counting from 1 in the order it adds rows, as an empty database's own
// counters would, so both engines hold the same ids.
import { sql, type Insertable, type Selectable } from 'kysely'
import type { Engine } from '../db/engine'
import type { Database } from '../db/schema-types'
import type { Queries } from '../db/transaction'

type Table = keyof Database
/** The tables whose rows have a generated integer id. */
export type IdTable = { [T in Table]: Selectable<Database[T]> extends { id: number } ? T : never }[Table]

type Row<T extends Table> = Insertable<Database[T]>
/** A row as written, with the id the seed gave it. */
export type Stored<T extends Table> = Row<T> & (T extends IdTable ? { id: number } : unknown)

// well below both engines' caps on the parameters of one statement (SQLite 32766, PostgreSQL 65535)
const PARAMETERS_PER_INSERT = 16_000

export class SeedRows {
  // by table, in the order of each table's first row: parents before the rows that refer to them
  private readonly tables = new Map<Table, Row<Table>[]>()
  private readonly lastIds = new Map<IdTable, number>()

  /** Adds a row of a table with generated ids, and answers its id. */
  insert<T extends IdTable>(table: T, row: Omit<Row<T>, 'id'>): number {
    const id = (this.lastIds.get(table) ?? 0) + 1
    this.lastIds.set(table, id)
    this.add(table, { ...row, id } as unknown as Row<T>)
    return id
  }

  /** Adds a row as it is: a table keyed otherwise (risk runs carry their own ids). */
  add<T extends Table>(table: T, row: Row<T>): void {
    let rows = this.tables.get(table)
    if (!rows) this.tables.set(table, (rows = []))
    rows.push(row as Row<Table>)
  }

  /** The rows of `table` added so far, in their order. */
  of<T extends Table>(table: T): readonly Stored<T>[] {
    return (this.tables.get(table) ?? []) as Stored<T>[]
  }

  /** The row of `table` with that id. */
  byId<T extends IdTable>(table: T, id: number): Stored<T> {
    // ids count from 1 in the order of the rows
    const row = this.of(table)[id - 1]
    if (!row) throw new Error(`seed: no ${table} ${id}`)
    return row
  }

  /** Writes every row, inside `trx` (the seed's transaction), in the order the tables were first given rows. */
  async write(trx: Queries, engine: Engine): Promise<void> {
    for (const [table, rows] of this.tables) {
      const columns = Object.keys(rows[0]).length
      const size = Math.max(1, Math.floor(PARAMETERS_PER_INSERT / columns))
      for (let at = 0; at < rows.length; at += size) {
        // each row names every column: SQLite has no DEFAULT in a multi-row VALUES
        await trx.insertInto(table).values(rows.slice(at, at + size) as never).execute()
      }
    }
    // PostgreSQL's identity columns count on their own: the next id follows the seed's
    if (engine !== 'postgres') return
    for (const table of this.lastIds.keys()) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT MAX(id) FROM ${sql.table(table)}))`.execute(trx)
    }
  }
}
