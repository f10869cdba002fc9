// What the operator reads at start: notes on risky settings, and one plain line when the start fails.
import { DEFAULT_DEMO_PASSWORD, isLoopback, type ServerConfig } from './config'
import { sep } from 'node:path'
import { TEST_TOKEN_FILE } from './app'

/** Lines printed once the server listens. */
export function startNotes(
  config: Pick<ServerConfig, 'host' | 'testMode' | 'demoPassword'>,
): string[] {
  const notes: string[] = []
  if (config.testMode) notes.push(`Test mode is on: /api/test/* answers requests that carry the token of DATA_DIR/${TEST_TOKEN_FILE}`)
  if (!isLoopback(config.host) && config.demoPassword === DEFAULT_DEMO_PASSWORD) {
    notes.push(`Warning: listening on ${config.host} with the default demo password; set DEMO_PASSWORD before others can reach this address`)
  }
  return notes
}

/** Where the data lives: the SQLite folder, or PostgreSQL's server and database without the user or password. */
export function dataLine(config: Pick<ServerConfig, 'dataDir' | 'databaseUrl'>): string {
  if (!config.databaseUrl) return `Data: ${config.dataDir}`
  const url = new URL(config.databaseUrl)
  return `Data: PostgreSQL at ${url.host || 'the local socket'}${url.pathname} (DATABASE_URL); secrets and the update folder in ${config.dataDir}`
}

// PostgreSQL's answers, and the network's, that a start cannot get past
const DATABASE_FAULTS: Record<string, string> = {
  ECONNREFUSED: 'refuses connections',
  ENOTFOUND: 'is not a known host',
  ETIMEDOUT: 'does not answer',
  EHOSTUNREACH: 'cannot be reached',
  '28P01': 'refuses the user or password',
  '28000': 'refuses the user',
  '3D000': 'has no such database',
  '57P03': 'is starting up or shutting down',
}

const NOT_WRITABLE = new Set(['EACCES', 'EPERM', 'EROFS', 'SQLITE_READONLY', 'SQLITE_CANTOPEN', 'SQLITE_PERM'])
const NO_SPACE = new Set(['ENOSPC', 'EDQUOT', 'EFBIG', 'SQLITE_FULL'])

/** One line that says what is wrong and what to do; never a stack trace. */
export function startFailureLine(
  error: unknown,
  where: { dataDir?: string; pictureDir?: string; host?: string; port?: number; databaseUrl?: string },
): string {
  const code = String((error as { code?: unknown } | null)?.code ?? '')
  if (where.databaseUrl && DATABASE_FAULTS[code]) {
    // the address may hold a password: the line names only its server and database
    const url = new URL(where.databaseUrl)
    return `Cannot start: PostgreSQL at ${url.host}${url.pathname} ${DATABASE_FAULTS[code]} (${code}). Check that it runs and that DATABASE_URL names it.`
  }
  const path = String((error as { path?: unknown } | null)?.path ?? '')
  // a PICTURE_DIR of its own fails apart from DATA_DIR, and its line names that setting
  const { pictureDir } = where
  const inPictures = !!pictureDir && (path === pictureDir || path.startsWith(`${pictureDir}${sep}`))
  const [setting, kind, dir] = inPictures ? ['PICTURE_DIR', 'picture', pictureDir] : ['DATA_DIR', 'data', where.dataDir ?? 'DATA_DIR']
  // SQLite names write faults of a full disk IOERR_WRITE and the like
  if (NO_SPACE.has(code) || /^SQLITE_IOERR/.test(code)) {
    return `Cannot start: no room to write in the ${kind} folder ${dir} (${code}). Free some disk space or set ${setting} to a folder on another disk.`
  }
  if (NOT_WRITABLE.has(code)) {
    return `Cannot start: the ${kind} folder ${dir} cannot be written (${code}). Make it writable for this user or set ${setting} to a writable folder.`
  }
  if (code === 'ENOTDIR' || code === 'EEXIST') {
    return `Cannot start: ${dir} is not a folder (${code}). Set ${setting} to a folder, or to a path where one can be made.`
  }
  if (code === 'EADDRINUSE') {
    return `Cannot start: ${where.host}:${where.port} is already in use. Stop the program that holds it or set PORT to a free port.`
  }
  if (code === 'EADDRNOTAVAIL') {
    return `Cannot start: ${where.host} is not an address of this machine. Set HOST to one of its addresses.`
  }
  const message = error instanceof Error ? error.message : String(error)
  return `Cannot start: ${message.split('\n')[0]}`
}
