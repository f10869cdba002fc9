// @vitest-environment node
// A test process that dies by kill -9 runs no exit hook: the watchers still take its cluster and nginx away.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { findNginx } from './nginx-proxy'
import { pgTestsWanted } from './pg-cluster'
import { processFamily, waitFor } from './processes'

/**
 * Needs both binaries, since a separate holder process starts a cluster and an nginx, reports
 * their folders and is then killed. What remains is checked from this process.
 */
const wanted = pgTestsWanted() && findNginx() !== undefined

/**
 * The proxy only needs some port to point at, so it gets the cluster's; no request is sent through
 * it. The interval keeps the holder alive until the kill.
 */
const HOLDER = `
  import { startPgCluster } from './server/testing/pg-cluster.ts'
  import { startNginxProxy } from './server/testing/nginx-proxy.ts'
  const cluster = await startPgCluster()
  const proxy = await startNginxProxy([cluster.port])
  console.log(JSON.stringify({ pg: cluster.dir, nginx: proxy.dir }))
  setInterval(() => {}, 1000)
`

const pidIn = (file: string) => Number(readFileSync(file, 'utf8').split('\n')[0])

describe.skipIf(!wanted)('after kill -9 of the process that started them', () => {
  it('leaves no server, no nginx and no folder behind', async () => {
    const holder = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', HOLDER], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    const dirs = await new Promise<{ pg: string; nginx: string }>((resolve, reject) => {
      holder.stdout.once('data', (line: Buffer) => resolve(JSON.parse(String(line))))
      // The kill below also fires this, but the promise is settled by then and ignores it.
      holder.once('exit', (code) => reject(new Error(`the holder ended first (${code})`)))
    })
    const pids = [pidIn(join(dirs.pg, 'data', 'postmaster.pid')), pidIn(join(dirs.nginx, 'nginx.pid'))]
    // Shows that the ids belong to live servers; otherwise the empty list at the end would prove
    // nothing.
    expect(pids.map((pid) => processFamily(pid).length > 1)).toEqual([true, true])

    holder.kill('SIGKILL')
    // A watcher looks once a second, then gives the server about ten seconds to end before it
    // removes the folder.
    await waitFor('the watchers to clean up', () => !existsSync(dirs.pg) && !existsSync(dirs.nginx), 20_000)
    expect(pids.flatMap(processFamily)).toEqual([])
  }, 40_000)
})
