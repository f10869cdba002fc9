// What the client sends is the MD5 hex of the password; we store only a slow salted hash of that digest.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { createSemaphore } from './queues'

const PARAMS = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

// scrypt runs on libuv's thread pool (4 threads), which also reads the static files: a flood of sign-ins
// may hold only half of it, so pages and token checks stay fast while the hashes wait their turn.
export const MAX_PARALLEL_HASHES = 2
const hashes = createSemaphore(MAX_PARALLEL_HASHES)

function derive(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return hashes.run(
    () => new Promise((done, fail) => scrypt(secret, salt, KEY_LENGTH, options, (e, key) => (e ? fail(e) : done(key)))),
  )
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(digest, salt, PARAMS)
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(digest: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  const key = await derive(digest, Buffer.from(salt, 'base64url'), { N: Number(N), r: Number(r), p: Number(p) })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

// Compared against when the mobile is unknown, so both cases take the same time.
let dummy: Promise<string> | undefined
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword('0'.repeat(32))
  return dummy
}
