// Files of DATA_DIR that only the server's own user may read: the database and the secrets.
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const PRIVATE_MODE = 0o600

/** Writes `text` whole or not at all: a full disk leaves no empty or half file behind. */
export function writePrivateFile(path: string, text: string): void {
  const part = `${path}.${randomBytes(6).toString('hex')}.part`
  try {
    writeFileSync(part, text, { mode: PRIVATE_MODE, flag: 'wx' })
    renameSync(part, path)
  } catch (error) {
    rmSync(part, { force: true })
    throw error
  }
}

/** Makes a private file of an existing one that an older version or an operator left readable. */
export function keepPrivate(path: string): void {
  if (existsSync(path)) chmodSync(path, PRIVATE_MODE)
}

const SECRET_PATTERN = /^[0-9a-f]{64}$/

/** The server secret of `DATA_DIR/<name>`, made on first start. */
export function serverSecret(dataDir: string, name = 'server-secret'): Buffer {
  const path = join(dataDir, name)
  if (!existsSync(path)) writePrivateFile(path, `${randomBytes(32).toString('hex')}\n`)
  keepPrivate(path)
  const text = readFileSync(path, 'utf8').trim()
  if (!SECRET_PATTERN.test(text)) throw new Error(`${path} is not a server secret (64 hex digits); delete it to make a new one`)
  return Buffer.from(text, 'hex')
}
