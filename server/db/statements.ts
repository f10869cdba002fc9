// Pieces of SQL that many queries share: statements compiled once, and literal LIKE patterns.
import type Database from 'better-sqlite3'
import type { Db } from './database'

const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/**
 * A statement compiled once per database and kept: the lists' long queries cost more to compile than to run.
 * Only for statements used as they are (no `pluck()` and the like, which would change them for every caller), and
 * for SQL texts of a bounded number of shapes (values go in as parameters).
 */
export function prepared(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let statement = cache.get(sql)
  if (!statement) cache.set(sql, (statement = db.prepare(sql)))
  return statement
}

/** A LIKE pattern matching `keyword` literally anywhere (with `ESCAPE '\'`). */
export const containing = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
