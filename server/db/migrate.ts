// The schema's runner: a database takes, in order, the steps of migrations/ it has not taken yet, each in one
// transaction with the count of steps taken (PRAGMA user_version), so a step is taken whole or not at all.
import type { Db } from './database'
import { MIGRATIONS, type Migration } from './migrations/index'

export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): void {
  const current = db.pragma('user_version', { simple: true }) as number
  migrations.slice(current).forEach((step, i) => {
    db.transaction(() => {
      db.exec(step.sqlite)
      db.pragma(`user_version = ${current + i + 1}`)
    })()
  })
}
