// A throw-away PostgreSQL cluster from the machine's binaries: a temporary folder, a loopback port, gone on stop().
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createDatabase } from './pg-database'
import { DEBIAN_ROOT, findPgBin } from './pg-bin'
import {
  onExit,
  ownedTempDir,
  removeDir,
  run,
  spawnOptions,
  unprivilegedUser,
  watchOver,
  type UserIds,
} from './processes'
// the port is free a moment before the server binds it: a start that loses it to another process tries again
import { freePort } from '../../e2e/free-port'

const SUPERUSER = 'postgres'

export { findPgBin, pgTestsWanted } from './pg-bin'

export interface PgCluster {
  /** The superuser's address of the `postgres` database: for creating databases, not for a test's data. */
  url: string
  port: number
  /** Its temporary folder: the data, the socket and `server.log`. */
  dir: string
  /** An empty database of its own (a fresh name when none is given): its address. */
  createDatabase(name?: string): Promise<string>
  /** Stops the server (fast mode: open connections are ended) and removes its folder. */
  stop(): Promise<void>
}

export interface PgClusterOptions {
  /** More server settings, as `-c name=value` takes them. */
  settings?: Record<string, string | number>
}

// Speed over durability: the cluster dies with the test. Writes are lost only when the machine goes down, not when
// an app instance or the test is killed.
const TEST_SETTINGS = { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off', max_connections: 300 }

export async function startPgCluster(options: PgClusterOptions = {}): Promise<PgCluster> {
  const bin = findPgBin()
  if (!bin) throw new Error(`no PostgreSQL binaries in PG_BIN or ${DEBIAN_ROOT}/<version>/bin (apt-get install postgresql)`)
  const user = unprivilegedUser('postgres')
  const dir = ownedTempDir('morvane-pg-', user)
  const data = join(dir, 'data')
  const spawnAs = spawnOptions(user, dir)
  const pgCtl = join(bin, 'pg_ctl')
  const unwatch = watchOver(join(data, 'postmaster.pid'), 'QUIT', dir)
  const unhook = onExit(() => {
    spawnSync(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop'], { ...spawnAs, stdio: 'ignore' })
    removeDir(dir)
    unwatch()
  })
  const cleanUp = () => {
    unhook()
    removeDir(dir)
    unwatch()
  }

  try {
    // Trust for everyone on the loopback and the cluster's own socket folder: a test cluster of one run, reachable
    // from this machine only, with nothing in it worth a password.
    await run(
      join(bin, 'initdb'),
      ['-D', data, '-U', SUPERUSER, '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions'],
      spawnAs,
    )
    const port = await startOnFreePort(pgCtl, data, dir, { ...TEST_SETTINGS, ...options.settings }, user)
    const url = `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`
    let stopped: Promise<void> | undefined
    return {
      url,
      port,
      dir,
      createDatabase: (name) => createDatabase(url, name),
      stop: () =>
        (stopped ??= run(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop'], spawnAs).then(cleanUp, (error) => {
          cleanUp()
          throw error
        })),
    }
  } catch (error) {
    spawnSync(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop'], { ...spawnAs, stdio: 'ignore' })
    cleanUp()
    throw error
  }
}

async function startOnFreePort(
  pgCtl: string,
  data: string,
  dir: string,
  settings: Record<string, string | number>,
  user: UserIds | undefined,
): Promise<number> {
  const log = join(dir, 'server.log')
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    // pg_ctl hands these to the server through a shell
    const serverArgs = [`-p ${port}`, `-k '${dir}'`, '-c listen_addresses=127.0.0.1']
    for (const [name, value] of Object.entries(settings)) serverArgs.push(`-c ${name}=${value}`)
    try {
      await run(pgCtl, ['-D', data, '-l', log, '-w', '-t', '60', '-o', serverArgs.join(' '), 'start'], spawnOptions(user, dir))
      return port
    } catch (error) {
      const tail = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : ''
      // another process took the port between our look and the server's bind
      if (attempt < 3 && /could not bind|already in use/i.test(tail)) continue
      throw new Error(`${(error as Error).message}\n${tail}`)
    }
  }
}
