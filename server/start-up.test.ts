// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { spawn, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../e2e/free-port'
import { dataLine, startFailureLine, startNotes } from './start-up'

/**
 * Tests the operator's messages at two levels. The first groups call the line builders directly,
 * with errors that carry only a code and sometimes a path, as `fault` makes them. The last cases
 * run server/main.ts as a real process on a temporary folder and a free port, then look at its
 * exit status, its output and what it left on disk. The final one keeps a first server running
 * while a second tries the same port and data folder.
 */
const fault = (code: string) => Object.assign(new Error(`${code}: something`), { code })

describe('the line of the data', () => {
  it.each([
    [{ dataDir: '/srv/morvane', databaseUrl: '' }, 'Data: /srv/morvane'],
    [{ dataDir: '/srv/morvane', databaseUrl: 'postgres://app:Morvane123@db:5433/morvane?sslmode=require' }, 'Data: PostgreSQL at db:5433/morvane (DATABASE_URL); secrets and the update folder in /srv/morvane'],
  ])('names where it lives, never the password (%j)', (config, line) => {
    // An exact match, so it also proves that the user, the password and the query part are gone:
    // `?sslmode=require` does not reach the line.
    expect(dataLine(config)).toBe(line)
  })
})

describe('a start that cannot reach PostgreSQL', () => {
  it.each([
    ['ECONNREFUSED', 'refuses connections'],
    ['28P01', 'refuses the user or password'],
    ['3D000', 'has no such database'],
  ])('says so for %s without the password', (code, what) => {
    const line = startFailureLine(fault(code), { dataDir: '/srv/m', databaseUrl: 'postgres://app:S3cret@db:5432/morvane' })
    expect(line).toBe(`Cannot start: PostgreSQL at db:5432/morvane ${what} (${code}). Check that it runs and that DATABASE_URL names it.`)
  })
})

describe('notes at start', () => {
  it.each([
    ['nothing on loopback with the defaults', { host: '127.0.0.1', testMode: false, demoPassword: 'Morvane123' }, []],
    ['that test mode is on', { host: '::1', testMode: true, demoPassword: 'Morvane123' }, [/^Test mode is on: .*test-token/]],
    ['a warning for the default demo password on an open address', { host: '0.0.0.0', testMode: false, demoPassword: 'Morvane123' }, [/^Warning: .*DEMO_PASSWORD/]],
    ['nothing once the demo password is changed', { host: '0.0.0.0', testMode: false, demoPassword: 'S3cret-demo' }, []],
  ])('say %s', (_, config, expected) => {
    const notes = startNotes(config)
    expect(notes).toHaveLength(expected.length)
    // Notes and patterns pair up by position, so the order of the notes counts. The length check
    // comes first because a surplus note would have no pattern to match.
    notes.forEach((note, i) => expect(note).toMatch(expected[i]))
    expect(notes.join('\n')).not.toContain('Morvane123')
  })
})

describe('a start that fails', () => {
  it.each([
    ['EROFS', /data folder \/d cannot be written \(EROFS\)\. Make it writable .* or set DATA_DIR/],
    ['EACCES', /cannot be written \(EACCES\)/],
    ['SQLITE_READONLY', /cannot be written/],
    ['ENOSPC', /no room to write in the data folder \/d \(ENOSPC\)\. Free some disk space/],
    ['SQLITE_FULL', /no room to write/],
    ['SQLITE_IOERR_WRITE', /no room to write/],
    ['ENOTDIR', /\/d is not a folder/],
    ['EADDRINUSE', /127\.0\.0\.1:8080 is already in use\. .*set PORT/],
  ])('names %s and what to do in one line', (code, line) => {
    const text = startFailureLine(fault(code), { dataDir: '/d', host: '127.0.0.1', port: 8080 })
    expect(text).toMatch(/^Cannot start: /)
    expect(text).toMatch(line)
    expect(text).not.toContain('\n')
  })

  it.each([
    ['in PICTURE_DIR names that setting', '/p/bucket1', /the picture folder \/p cannot be written \(EACCES\)\. .* set PICTURE_DIR/],
    ['elsewhere names DATA_DIR', '/d/morvane.db', /the data folder \/d cannot be written \(EACCES\)\. .* set DATA_DIR/],
    ['in a folder that only begins like PICTURE_DIR names DATA_DIR', '/pictures-old', /the data folder \/d /],
  ])('a fault %s', (_, path, line) => {
    // The last case guards the separator in the prefix test: `/pictures-old` begins with `/p`, but
    // the next character is not a slash, so the fault belongs to DATA_DIR.
    expect(startFailureLine(Object.assign(fault('EACCES'), { path }), { dataDir: '/d', pictureDir: '/p', host: '127.0.0.1', port: 8080 })).toMatch(line)
  })

  // the real process, as an operator starts it: one line on stderr, exit status 1, no stack, nothing left behind
  const start = async (env: Record<string, string>, shellPrefix = '') => {
    // A port of its own for each run, so that a busy default port cannot cause a different failure
    // from the one under test.
    const port = String(await freePort())
    // Bash is there for the prefix: an ignored signal and a ulimit both survive `exec`. `exec`
    // also puts node in the shell's place, so the status and the timeout's signal are node's own.
    // TEST_MODE and HOST are blanked against the developer's environment, and the case's `env`
    // comes last to override them.
    return spawnSync('bash', ['-c', `${shellPrefix} exec "${process.execPath}" --import tsx server/main.ts`], {
      env: { ...process.env, PORT: port, TEST_MODE: '', HOST: '', ...env },
      encoding: 'utf8',
      timeout: 30_000,
    })
  }

  it.each([
    ['a DATA_DIR below a file', (dir: string) => {
      // A plain file as the parent makes creating the folder fail with ENOTDIR for every user,
      // root included, which a permission bit would not do.
      writeFileSync(join(dir, 'file'), '')
      return { env: { DATA_DIR: join(dir, 'file', 'data') }, prefix: '', line: /is not a folder \(ENOTDIR\)/ }
    }],
    ['a PICTURE_DIR below a file', (dir: string) => {
      writeFileSync(join(dir, 'file'), '')
      // DATA_DIR is usable here, so only the picture folder can fail and the line has to name
      // PICTURE_DIR.
      return { env: { DATA_DIR: join(dir, 'data'), PICTURE_DIR: join(dir, 'file', 'pictures') }, prefix: '', line: /pictures is not a folder \(ENOTDIR\)\. Set PICTURE_DIR/ }
    }],
    ['a full disk once the secret exists', (dir: string) => {
      mkdirSync(join(dir, 'data'))
      // 64 hex digits and a newline. With the secret in place the start need not write one, so the
      // failure has to come from a later write.
      writeFileSync(join(dir, 'data', 'server-secret'), `${'ab'.repeat(32)}\n`)
      // every write of more than 0 bytes fails as on a full disk
      return { env: { DATA_DIR: join(dir, 'data') }, prefix: "trap '' XFSZ; ulimit -f 0;", line: /no room to write in the data folder/ }
    }],
    ['a full disk on first start', (dir: string) => {
      mkdirSync(join(dir, 'data'))
      // Ignoring XFSZ matters: by default that signal kills a process that writes past the limit,
      // while ignored it lets the write fail with EFBIG, which the start can report.
      return { env: { DATA_DIR: join(dir, 'data') }, prefix: "trap '' XFSZ; ulimit -f 0;", line: /no room to write in the data folder .*\(EFBIG\)/ }
    }],
    ['test mode on an open address', (dir: string) => ({
      env: { DATA_DIR: join(dir, 'data'), TEST_MODE: '1', HOST: '0.0.0.0' }, prefix: '', line: /^Cannot start: TEST_MODE=1 needs HOST to be a loopback address/,
    })],
    // making a folder there never ends
    ['a DATA_DIR in /proc', () => ({ env: { DATA_DIR: '/proc/morvane-data' }, prefix: '', line: /^Cannot start: DATA_DIR \/proc\/morvane-data lies in \/proc/ })],
  ])('with %s', async (_, arrange) => {
    const dir = mkdtempSync(join(tmpdir(), 'morvane-start-'))
    const { env, prefix, line } = arrange(dir)
    const run = await start(env, prefix)
    // A start that hangs is killed after 30 seconds and has the status null, so it fails here too.
    expect(run.status).toBe(1)
    const lines = run.stderr.trim().split('\n')
    // An empty stderr also splits into one entry, the empty string. It passes this count and is
    // caught by the pattern below.
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(line)
    expect(run.stdout).not.toContain('reference server at')
    // The folder may never have been made, or the case may point DATA_DIR elsewhere; both count as
    // nothing left behind.
    const left = (() => {
      try {
        return readdirSync(join(dir, 'data'))
      } catch {
        return []
      }
    })()
    // The secret may stay, since a case can put it there beforehand. Any other entry means the
    // failed start left something half made.
    expect(left.filter((name) => name !== 'server-secret')).toEqual([])
    rmSync(dir, { recursive: true, force: true })
  })

  it('on a port in use leaves the data of the server that holds it untouched', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvane-start-'))
    const dataDir = join(dir, 'data')
    const port = String(await freePort())
    // Both servers get this same environment, so they compete for the port and would write to the
    // same folder.
    const env = { ...process.env, PORT: port, HOST: '127.0.0.1', TEST_MODE: '1', DATA_DIR: dataDir }
    // Started with `spawn`, not `spawnSync`, because it has to keep running while the second one
    // is tried.
    const first = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] })
    try {
      // An exit before the ready line fails the test at once. The exit caused by the kill at the
      // end rejects a promise that has already settled, which has no effect.
      await new Promise<void>((ready, failed) => {
        first.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('reference server at') && ready())
        first.on('exit', () => failed(new Error('the first server stopped')))
      })
      // The modification times show a file rewritten with the same content, which names alone
      // would miss. Sorting makes the two listings comparable whatever order the folder is read
      // in.
      const files = () =>
        readdirSync(dataDir, { recursive: true }).map(String).sort().map((name) => [name, statSync(join(dataDir, name)).mtimeMs])
      const before = { files: files(), token: readFileSync(join(dataDir, 'test-token'), 'utf8') }

      const second = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, encoding: 'utf8', timeout: 30_000 })
      expect(second.status).toBe(1)
      expect(second.stderr.trim()).toMatch(/^Cannot start: 127\.0\.0\.1:\d+ is already in use\./)
      // A second start that wrote its own token before finding the port taken would show up here.
      expect({ files: files(), token: readFileSync(join(dataDir, 'test-token'), 'utf8') }).toEqual(before)
      // the running server still takes the token of its own start
      const answer = await fetch(`http://127.0.0.1:${port}/api/test/lastCaptcha?mobile=13800000001`, { headers: { 'x-test-token': before.token } })
      // The route sets no error status when there is no code for the number, while a refused token
      // sets 403, so 200 means that the token was accepted.
      expect(answer.status).toBe(200)
    } finally {
      // The server stops before its folder is removed.
      first.kill()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
