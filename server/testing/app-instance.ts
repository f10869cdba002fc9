// One reference-server process (`server/main.ts`) of a multi-instance test: its own DATA_DIR, the shared secret and
// picture folder, a loopback port; killed with the test when it is left running.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { onExit, removeDir } from './processes'
import { freePort } from '../../e2e/free-port'

/**
 * Runs a server as a child process and returns a handle once it has printed its ready line.
 * `startInstance` prepares the data folder, spawns the process and lets `ready` watch the
 * collected output. The `ended` promise is shared: `ready` uses it to notice an early exit,
 * `finish` to wait before cleaning up. A caller has to call `kill`, as that also removes the
 * folder.
 */
const PROJECT_DIR = resolve(import.meta.dirname, '..', '..')
const READY = /^Morvane reference server at /m

export interface AppInstance {
  url: string
  port: number
  /** The token of its test endpoints. */
  testToken: string
  /** Everything it printed. */
  output(): string
  /** Kills it with `signal` and waits for it to end. */
  kill(signal?: NodeJS.Signals): Promise<void>
}

export interface InstanceOptions {
  databaseUrl: string
  /** The `server-secret` every instance shares (64 hex digits). */
  secret: string
  pictureDir: string
  /**
   * Applied last, so it can override the settings above it. The returned url, port and token still
   * come from the port and folder chosen here.
   */
  env?: Record<string, string>
}

export async function startInstance({ databaseUrl, secret, pictureDir, env = {} }: InstanceOptions): Promise<AppInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-instance-'))
  // Written before the spawn, so the server finds the shared secret at its start.
  writeFileSync(join(dataDir, 'server-secret'), `${secret}\n`, { mode: 0o600 })
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: PROJECT_DIR,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      PICTURE_DIR: pictureDir,
      CLIENT_DIR: join(dataDir, 'no-client'),
      TEST_MODE: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  // Registered before the listener in `ready`, so `output` already holds a chunk when that check
  // runs.
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk))
  const ended = new Promise<void>((done) => child.once('exit', () => done()))
  const unhook = onExit(() => child.kill('SIGKILL'))
  const finish = async (signal: NodeJS.Signals) => {
    // Both codes are null only while the process runs; one that has already ended is just cleaned
    // up.
    if (child.exitCode === null && child.signalCode === null) child.kill(signal)
    await ended
    unhook()
    removeDir(dataDir)
  }
  try {
    await ready(child, () => output, ended)
  } catch (error) {
    // A start that timed out is still running, so it is killed before the error goes on.
    await finish('SIGKILL')
    throw error
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    testToken: readFileSync(join(dataDir, 'test-token'), 'utf8').trim(),
    output: () => output,
    kill: (signal = 'SIGTERM') => finish(signal),
  }
}

function ready(child: ChildProcess, output: () => string, ended: Promise<void>): Promise<void> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the instance did not start in time:\n${output()}`)), 60_000)
    const check = () => {
      // Tests the whole output, since the ready line can arrive split over two chunks.
      if (!READY.test(output())) return
      clearTimeout(timer)
      child.stdout!.off('data', check)
      done()
    }
    child.stdout!.on('data', check)
    // After a good start this also runs when the instance ends, but the promise has settled by
    // then and `fail` does nothing.
    void ended.then(() => {
      clearTimeout(timer)
      fail(new Error(`the instance ended at start:\n${output()}`))
    })
  })
}
