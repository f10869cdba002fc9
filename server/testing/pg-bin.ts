// Where PostgreSQL's binaries are, and so whether its tests run: read by the test configuration too, so nothing
// here imports more than Node's own modules.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

export const DEBIAN_ROOT = '/usr/lib/postgresql'

/** The folder of initdb and pg_ctl: `PG_BIN`, else the newest of Debian's versions; none when not installed. */
export function findPgBin(): string | undefined {
  const fromEnv = process.env.PG_BIN
  if (fromEnv) return existsSync(join(fromEnv, 'initdb')) ? fromEnv : undefined
  if (!existsSync(DEBIAN_ROOT)) return undefined
  const newest = readdirSync(DEBIAN_ROOT)
    .filter((version) => existsSync(join(DEBIAN_ROOT, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))[0]
  return newest && join(DEBIAN_ROOT, newest, 'bin')
}

/** Whether to run the tests on PostgreSQL: the binaries are there and PG_TESTS is not '0'. */
export function pgTestsWanted(): boolean {
  return process.env.PG_TESTS !== '0' && findPgBin() !== undefined
}
