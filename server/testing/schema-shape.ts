// A database's schema as both engines can be compared on it: per table its columns (and which may be null), its
// primary key, its other indexes and foreign keys by columns, and the names of its triggers. Names that each engine
// gives on its own (of unique constraints, of primary keys) are left out.
import { sql, type Kysely } from 'kysely'
import type { Db } from '../db/database'
import type { Database } from '../db/schema-types'

export interface TableShape {
  /** `name` or `name null`, sorted. */
  columns: string[]
  primary: string[]
  /** `unique (a, b)`, `(a) partial`, sorted. */
  indexes: string[]
  /** `column -> table(column) cascade`, sorted. */
  foreignKeys: string[]
  triggers: string[]
}
export type SchemaShape = Record<string, TableShape>

const indexShape = (columns: string[], unique: boolean, partial: boolean) =>
  `${unique ? 'unique ' : ''}(${columns.join(', ')})${partial ? ' partial' : ''}`
const foreignKeyShape = (from: string, table: string, to: string, cascade: boolean) =>
  `${from} -> ${table}(${to})${cascade ? ' cascade' : ''}`

// table names below come from the schema itself
export function sqliteShape(db: Db): SchemaShape {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[]
  const shape: SchemaShape = {}
  for (const table of tables) {
    const columns = db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string; notnull: number; pk: number }[]
    const indexes = db.prepare(`PRAGMA index_list("${table}")`).all() as { name: string; unique: number; origin: string; partial: number }[]
    const keys = db.prepare(`PRAGMA foreign_key_list("${table}")`).all() as { table: string; from: string; to: string; on_delete: string }[]
    shape[table] = {
      // a primary key's columns are never null, though SQLite's table_info may not say so
      columns: columns.map((c) => (c.notnull || c.pk ? c.name : `${c.name} null`)).sort(),
      primary: columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name),
      indexes: indexes
        .filter((index) => index.origin !== 'pk')
        .map((index) => {
          const names = (db.prepare(`PRAGMA index_info("${index.name}")`).all() as { seqno: number; name: string }[])
            .sort((a, b) => a.seqno - b.seqno)
            .map((c) => c.name)
          return indexShape(names, !!index.unique, !!index.partial)
        })
        .sort(),
      foreignKeys: keys.map((k) => foreignKeyShape(k.from, k.table, k.to, k.on_delete === 'CASCADE')).sort(),
      triggers: (db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ? ORDER BY name").pluck().all(table) as string[]),
    }
  }
  return shape
}

/** The shape of the public schema, the runner's own table left out. */
export async function postgresShape(db: Kysely<Database>): Promise<SchemaShape> {
  const columns = await sql<{ table: string; name: string; nullable: string }>`
    SELECT table_name AS table, column_name AS name, is_nullable AS nullable FROM information_schema.columns
    WHERE table_schema = 'public' AND table_name <> 'schema_migrations'`.execute(db)
  const indexes = await sql<{ table: string; columns: string[]; unique: boolean; primary: boolean; partial: boolean }>`
    SELECT t.relname AS table, x.indisunique AS unique, x.indisprimary AS primary, x.indpred IS NOT NULL AS partial,
      ARRAY(SELECT a.attname FROM unnest(x.indkey) WITH ORDINALITY AS k(attnum, n)
            JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum ORDER BY k.n)::text[] AS columns
    FROM pg_index x JOIN pg_class t ON t.oid = x.indrelid JOIN pg_namespace s ON s.oid = t.relnamespace
    WHERE s.nspname = 'public'`.execute(db)
  const keys = await sql<{ table: string; from: string; target: string; to: string; cascade: boolean }>`
    SELECT t.relname AS table, a.attname AS from, ft.relname AS target, fa.attname AS to, c.confdeltype = 'c' AS cascade
    FROM pg_constraint c
    JOIN pg_class t ON t.oid = c.conrelid JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
    JOIN pg_class ft ON ft.oid = c.confrelid JOIN pg_attribute fa ON fa.attrelid = c.confrelid AND fa.attnum = c.confkey[1]
    JOIN pg_namespace s ON s.oid = t.relnamespace
    WHERE c.contype = 'f' AND s.nspname = 'public'`.execute(db)
  const triggers = await sql<{ table: string; name: string }>`
    SELECT DISTINCT event_object_table AS table, trigger_name AS name FROM information_schema.triggers
    WHERE trigger_schema = 'public'`.execute(db)

  const shape: SchemaShape = {}
  for (const c of columns.rows) {
    shape[c.table] ??= { columns: [], primary: [], indexes: [], foreignKeys: [], triggers: [] }
    shape[c.table].columns.push(c.nullable === 'YES' ? `${c.name} null` : c.name)
  }
  for (const i of indexes.rows) {
    if (!shape[i.table]) continue
    if (i.primary) shape[i.table].primary = i.columns
    else shape[i.table].indexes.push(indexShape(i.columns, i.unique, i.partial))
  }
  for (const k of keys.rows) shape[k.table]?.foreignKeys.push(foreignKeyShape(k.from, k.target, k.to, k.cascade))
  for (const t of triggers.rows) shape[t.table]?.triggers.push(t.name)
  for (const table of Object.values(shape)) {
    table.columns.sort()
    table.indexes.sort()
    table.foreignKeys.sort()
    table.triggers.sort()
  }
  return Object.fromEntries(Object.entries(shape).sort(([a], [b]) => (a < b ? -1 : 1)))
}
