// The embedded database file in DATA_DIR: opening it, and removing one that a start could not finish.
// Its schema is migrate.ts's; what goes into a new one is the seed's.
// Times ending in `_at` are milliseconds since the epoch; `send_time`, `create_time`, `birthday` and every `_time` and
// `_date` column are seconds, as the API sends them.
import Database from 'better-sqlite3'
import { existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { keepPrivate } from '../data-files'

export type Db = Database.Database

const DB_FILE = 'morvane.db'
// SQLite's companions of the database file, which hold the same data
const DB_FILES = [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, `${DB_FILE}-journal`]

/** Whether `dataDir` holds a database file. */
export const databaseExists = (dataDir: string) => existsSync(join(dataDir, DB_FILE))

/** Opens the database of `dataDir` (an existing folder), creating the file when needed. */
export function openDatabase(dataDir: string): Db {
  const file = join(dataDir, DB_FILE)
  const db = new Database(file)
  try {
    // before the first write: SQLite gives the WAL and shared-memory files the database file's mode
    keepPrivate(file)
    db.pragma('journal_mode = WAL')
    for (const name of DB_FILES) keepPrivate(join(dataDir, name))
    // FULL in WAL mode: a commit that was answered survives a power cut, not just a crash of the process
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    return db
  } catch (error) {
    closeQuietly(db)
    throw error
  }
}

/** Closes `db` after a fault; the first fault is the one to report. */
export function closeQuietly(db: Db | undefined): void {
  try {
    db?.close()
  } catch {
    // already reported
  }
}

/** Removes the database files of `dataDir` (a new database that a start could not finish). */
export function removeDatabase(dataDir: string): void {
  for (const name of DB_FILES) rmSync(join(dataDir, name), { force: true })
}

