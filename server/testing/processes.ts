// What the throw-away PostgreSQL cluster and nginx share: running a binary as an unprivileged user when we are
// root, and cleaning up when the process that started them goes away.
import { spawn, spawnSync, type SpawnOptions } from 'node:child_process'
import { chownSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface UserIds {
  uid: number
  gid: number
}

/**
 * The ids to run a binary as: a system user's when we are root (PostgreSQL refuses to run as root, nginx would
 * hand its workers to another user), none when we are not, and the binary runs as us.
 */
export function unprivilegedUser(name: string): UserIds | undefined {
  if (process.getuid?.() !== 0) return undefined
  const id = (flag: string) => {
    const out = spawnSync('id', [flag, name], { encoding: 'utf8' })
    if (out.status !== 0) throw new Error(`no system user "${name}" to run as (we are root): ${out.stderr.trim()}`)
    return Number(out.stdout.trim())
  }
  return { uid: id('-u'), gid: id('-g') }
}

/** A temporary folder the given user owns (the system's temporary folder must be open to it, as /tmp is). */
export function ownedTempDir(prefix: string, user: UserIds | undefined): string {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  if (user) chownSync(dir, user.uid, user.gid)
  return dir
}

export function spawnOptions(user: UserIds | undefined, cwd: string): SpawnOptions {
  // libuv drops the supplementary groups along with the change of user
  return { cwd, ...(user ?? {}) }
}

/** Runs a binary to its end; rejects with its output when it fails. */
export function run(file: string, args: string[], options: SpawnOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk))
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk))
    child.once('error', reject)
    child.once('close', (code, signal) => {
      if (code === 0) resolve(output)
      else reject(new Error(`${file} ${args[0] ?? ''} failed (${signal ?? code}):\n${output.trim()}`))
    })
  })
}

/** Whether `pid` still runs; an ended process that its parent has not reaped yet (a zombie) does not. */
export function isRunning(pid: number): boolean {
  try {
    return !/^State:\s*Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'))
  } catch {
    return false
  }
}

export async function waitFor(what: string, ready: () => boolean | Promise<boolean>, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

const cleanups = new Set<() => void>()
let hooked = false

// Synchronous cleanups only: 'exit' runs no more of the event loop. A signal that nobody else handles would end
// the process without 'exit', so it is handled here and sent again once cleaned up.
function hookExit() {
  if (hooked) return
  hooked = true
  process.on('exit', runCleanups)
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    const onSignal = () => {
      runCleanups()
      process.off(signal, onSignal)
      if (process.listenerCount(signal) === 0) process.kill(process.pid, signal)
    }
    process.on(signal, onSignal)
  }
}

function runCleanups() {
  for (const cleanup of [...cleanups]) {
    cleanups.delete(cleanup)
    try {
      cleanup()
    } catch {
      // the others still run
    }
  }
}

/** Runs `cleanup` (synchronous) when this process exits or is ended by a signal; the result unregisters it. */
export function onExit(cleanup: () => void): () => void {
  hookExit()
  cleanups.add(cleanup)
  return () => cleanups.delete(cleanup)
}

/**
 * A watcher in a process of its own that ends `pidFile`'s process with `signal` and removes `dir` once this process
 * is gone, even by kill -9, which runs no exit hook. Its result ends the watcher.
 */
export function watchOver(pidFile: string, signal: 'QUIT' | 'TERM', dir: string): () => void {
  // a zombie counts as gone: the server's parent is init, which may be slow to reap it
  const script = `
    alive() { [ -e "/proc/$1" ] && ! grep -q '^State:[[:space:]]*Z' "/proc/$1/status" 2>/dev/null; }
    while alive "$1"; do sleep 1; done
    pid=$(head -n 1 "$2" 2>/dev/null)
    if [ -n "$pid" ]; then
      kill -${signal} "$pid" 2>/dev/null
      for i in $(seq 100); do alive "$pid" || break; sleep 0.1; done
    fi
    rm -rf "$3"`
  const watcher = spawn('sh', ['-c', script, 'watch', String(process.pid), pidFile, dir], {
    detached: true,
    stdio: 'ignore',
  })
  watcher.unref()
  return () => {
    // the group: the shell and the sleep it waits on
    try {
      if (watcher.pid) process.kill(-watcher.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
}

export function removeDir(dir: string) {
  rmSync(dir, { recursive: true, force: true })
}

/** `pid` and its descendants that still run. */
export function processFamily(pid: number): number[] {
  const parents = new Map<number, number>()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      // the parent's id follows the name, which is in parentheses and may hold spaces
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]))
    } catch {
      // ended meanwhile
    }
  }
  const family = [pid]
  for (let i = 0; i < family.length; i++) {
    for (const [child, parent] of parents) if (parent === family[i]) family.push(child)
  }
  return family.filter(isRunning)
}
