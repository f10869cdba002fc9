// Requests per minute from one client address on the routes that send SMS, hash passwords or guess codes.
// The counts live in the database, so that every instance behind the proxy counts the same requests: a window
// begins with an address's first request to the route and lasts a minute. The refusal is the business API's
// envelope with HTTP 429.
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify'
import { sql } from 'kysely'
import type { Queries } from '../db/transaction'
import { clientAddress } from './client-address'
import { fail } from './envelope'

export const TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试'
const WINDOW_MS = 60 * 1000

/** The count of one route: the same name in every instance. */
const bucketOf = (request: FastifyRequest) => `${request.method} ${request.routeOptions.url ?? request.url}`

/**
 * Counts one request and answers the count of its window and when the window ends: one statement, so requests
 * at once (at any instance) each get a count of their own.
 */
export async function countRequest(db: Queries, bucket: string, address: string, now: number): Promise<{ hits: number; endsAt: number }> {
  const row = await db
    .insertInto('rate_limit_counts')
    .values({ bucket, address, hits: 1, window_ends_at: now + WINDOW_MS })
    .onConflict((oc) =>
      oc.columns(['bucket', 'address']).doUpdateSet((eb) => {
        const ended = eb('rate_limit_counts.window_ends_at', '<=', now)
        return {
          hits: eb.case().when(ended).then(sql.lit(1)).else(eb('rate_limit_counts.hits', '+', sql.lit(1))).end(),
          window_ends_at: eb.case().when(ended).then(eb.ref('excluded.window_ends_at')).else(eb.ref('rate_limit_counts.window_ends_at')).end(),
        }
      }),
    )
    .returning(['hits', 'window_ends_at'])
    .executeTakeFirstOrThrow()
  return { hits: Number(row.hits), endsAt: Number(row.window_ends_at) }
}

export function createAddressLimits(db: Queries, now: () => number) {
  let sweptAt = -Infinity
  // Windows that ended say nothing any more; once a window is enough, whichever instance does it. Nobody waits for
  // it: requests go on to their routes in the order they came, and a sweep that fails is the next one's work.
  const sweep = (at: number) => {
    if (at - sweptAt < WINDOW_MS) return
    sweptAt = at
    db.deleteFrom('rate_limit_counts').where('window_ends_at', '<=', at).execute().catch(() => {
      sweptAt = -Infinity
    })
  }
  // One address's counts on one route are taken one after another on this instance: a pool of connections would
  // answer a burst out of order, and the routes behind judge it in the order it came (the sign-in's turns).
  const tails = new Map<string, Promise<unknown>>()
  const inOrder = <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const result = (tails.get(key) ?? Promise.resolve()).then(work, work)
    const tail = result.catch(() => {})
    tails.set(key, tail)
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key)
    })
    return result
  }
  return {
    /** An onRequest hook of a route, counted on its own. `_app`: the route's instance, which counts nothing itself. */
    hook(_app: FastifyInstance, max: number): onRequestHookHandler {
      return async function rateLimited(request, reply) {
        const at = now()
        const [bucket, address] = [bucketOf(request), clientAddress(request)]
        const { hits, endsAt } = await inOrder(`${bucket}\n${address}`, () => countRequest(db, bucket, address, at))
        sweep(at)
        if (hits <= max) return
        reply.code(429).header('retry-after', Math.max(1, Math.ceil((endsAt - at) / 1000))).send(fail(TOO_MANY_REQUESTS, 429))
        return reply
      }
    },
  }
}

export type AddressLimits = ReturnType<typeof createAddressLimits>
