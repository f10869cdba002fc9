// Requests per minute from one client address on the routes that send SMS, hash passwords or guess codes.
// @fastify/rate-limit counts; the refusal is the business API's envelope with HTTP 429.
import type { FastifyInstance, onRequestHookHandler } from 'fastify'
import { fail } from './envelope'

export const TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试'
const WINDOW_MS = 60 * 1000

type Check = ReturnType<FastifyInstance['createRateLimit']>

export function createAddressLimits() {
  const limits: { make: () => Check; check: Check }[] = []
  return {
    /** An onRequest hook with a count of its own: each route given one is limited on its own. */
    hook(app: FastifyInstance, max: number): onRequestHookHandler {
      const make = () => app.createRateLimit({ max, timeWindow: WINDOW_MS })
      const limit = { make, check: make() }
      limits.push(limit)
      return async function rateLimited(request, reply) {
        const counted = await limit.check(request)
        if (counted.isAllowed || !counted.isExceeded) return
        reply.code(429).header('retry-after', counted.ttlInSeconds).send(fail(TOO_MANY_REQUESTS, 429))
        return reply
      }
    },
    /** Forgets every count (the test endpoints' reset: each browser test file starts afresh). */
    reset(): void {
      for (const limit of limits) limit.check = limit.make()
    },
  }
}

export type AddressLimits = ReturnType<typeof createAddressLimits>
