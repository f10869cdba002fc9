// The typed query layer over either engine: PostgreSQL when DATABASE_URL names one, else the SQLite file that
// database.ts opens, through the same handle, so the layer and the prepared statements of the routes work side by
// side while the routes move onto it. Both read integers alike (exact-integers.ts).
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import pg from 'pg'
import { isPostgresUrl, type ServerConfig } from '../config'
import type { Db } from './database'
import { exactInteger, exactRow } from './exact-integers'
import type { Database } from './schema-types'
import { inTransaction, type Engine, type Queries, type TransactionOptions } from './transaction'

export type { Engine }

export interface QueryLayer {
  engine: Engine
  db: Queries
  /** Runs `fn` as one transaction (transaction.ts): serialisable with retries on PostgreSQL, unless it locks rows. */
  transaction<T>(fn: (trx: Queries) => Promise<T>, options?: TransactionOptions): Promise<T>
  /** Ends PostgreSQL's pool; SQLite's handle stays open, its opener closes it. */
  close(): Promise<void>
}

const INT8 = 20
const STATEMENT_CACHE = 500

/**
 * The layer of `config.databaseUrl`'s PostgreSQL database, or over `sqlite` (the app's open handle) when the setting
 * is empty.
 */
export function openQueryLayer(config: Pick<ServerConfig, 'databaseUrl'>, sqlite?: Db): QueryLayer {
  if (isPostgresUrl(config.databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      // this pool's own parsers: the process-wide ones of pg.types stay as they are
      types: { getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === INT8 ? exactInteger : pg.types.getTypeParser(oid, format))) as typeof pg.types.getTypeParser },
    })
    // an idle connection that the server ends (a restart, an administrator) leaves the pool, and the next query opens
    // another; unheard, its error would end the process
    pool.on('error', () => {})
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return layerOf('postgres', db)
  }
  if (config.databaseUrl) throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address')
  if (!sqlite) throw new Error('no SQLite database to open the query layer on')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: exactReads(sqlite) }) })
  return layerOf('sqlite', db)
}

const layerOf = (engine: Engine, db: Queries): QueryLayer => ({
  engine,
  db,
  transaction: (fn, options) => inTransaction(engine, db, fn, options),
  close: () => db.destroy(),
})

/**
 * `db` as Kysely's driver sees it: its reads take integers as bigints and hand them on as `exactInteger` says, and
 * closing it is left to the code that opened it. The statements of the routes keep reading numbers.
 */
function exactReads(db: Db): SqliteDatabase {
  // compiled once per text: the lists' long queries cost more to compile than to run. The texts are the code's own
  // shapes (values go in as parameters); lists of n values make n shapes, so the cache starts over when it grows.
  const compiled = new Map<string, ReturnType<Db['prepare']>>()
  const compile = (sql: string) => {
    let statement = compiled.get(sql)
    if (!statement) {
      if (compiled.size >= STATEMENT_CACHE) compiled.clear()
      statement = db.prepare(sql)
      if (statement.reader) statement.safeIntegers(true)
      compiled.set(sql, statement)
    }
    return statement
  }
  return {
    get inTransaction() {
      return db.inTransaction
    },
    close() {},
    prepare(sql): SqliteStatement {
      const statement = compile(sql)
      if (!statement.reader) return statement
      return {
        reader: true,
        all: (parameters) => statement.all(parameters).map(exactRow),
        run: (parameters) => statement.run(parameters),
        *iterate(parameters) {
          for (const row of statement.iterate(parameters)) yield exactRow(row)
        },
      }
    },
  }
}
