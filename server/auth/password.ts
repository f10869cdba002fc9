// What the client sends is the MD5 hex of the password; we store only a slow salted hash of that digest.
import { AsyncLocalStorage } from 'node:async_hooks'
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { AppContext } from '../context'
import { lockKey } from '../db/transaction'
import { createFairSemaphore } from './queues'

const PARAMS = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

// scrypt runs on libuv's thread pool (4 threads), which also reads the static files: a flood of sign-ins
// may hold only half of each instance's, so pages and token checks stay fast while the hashes wait their turn.
export const MAX_PARALLEL_HASHES = 2
// the hashes take turns by client address, so that a flood from many addresses cannot hold up a real sign-in
const hashes = createFairSemaphore(MAX_PARALLEL_HASHES)

/** Requests from one client address that may wait for hashes at once, on all instances together; more are refused, not queued. */
export const MAX_WAITING_PER_ADDRESS = 8
// a request's claim older than this no longer counts: its instance died with it, or it will end soon anyway
const CLAIM_LIFETIME_MS = 2 * 60 * 1000

// The address a hash is done for, set around a request's password work so the routes' helpers need not carry it.
const requester = new AsyncLocalStorage<string>()

/** A claim of one of the address's places, or undefined while all are taken. */
async function claimPlace(ctx: AppContext, from: string): Promise<number | undefined> {
  const now = ctx.now()
  const { db } = ctx.data
  await db.deleteFrom('hashing_requests').where('address', '=', from).where('started_at', '<=', now - CLAIM_LIFETIME_MS).execute()
  // counted and taken in one transaction, so that requests at once on several instances take no more places than there are
  return ctx.data.transaction(async (trx) => {
    await lockKey(trx, ctx.data.engine, `hashing:${from}`)
    const { waiting } = await trx
      .selectFrom('hashing_requests')
      .select((eb) => eb.cast<number>(eb.fn.countAll(), 'integer').as('waiting'))
      .where('address', '=', from)
      .where('started_at', '>', now - CLAIM_LIFETIME_MS)
      .executeTakeFirstOrThrow()
    if (waiting >= MAX_WAITING_PER_ADDRESS) return undefined
    const row = await trx.insertInto('hashing_requests').values({ address: from, started_at: now }).returning('id').executeTakeFirstOrThrow()
    return row.id
  }, { locks: true })
}

/**
 * Runs a request's password work for `from` (its client address): each hash it asks for takes that address's turn.
 * Undefined, without running it, while `from` already has MAX_WAITING_PER_ADDRESS requests at it.
 */
export async function hashingFor<T>(ctx: AppContext, from: string, work: () => Promise<T>): Promise<T | undefined> {
  const claim = await claimPlace(ctx, from)
  if (claim === undefined) return undefined
  try {
    return await requester.run(from, work)
  } finally {
    await ctx.data.db.deleteFrom('hashing_requests').where('id', '=', claim).execute()
  }
}

function derive(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return hashes.run(
    requester.getStore() ?? '',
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
