// Requests per minute from one client address on the routes that send SMS, hash passwords or guess codes.
// @fastify/rate-limit counts; the refusal is the business API's envelope with HTTP 429.
import type { FastifyInstance, onRequestHookHandler } from 'fastify'
import { fail } from './envelope'

export const TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试'
const WINDOW_MS = 60 * 1000

/** An onRequest hook of its own count: each route given one is limited on its own. */
export function perAddressLimit(app: FastifyInstance, max: number): onRequestHookHandler {
  const check = app.createRateLimit({ max, timeWindow: WINDOW_MS })
  return async function rateLimited(request, reply) {
    const limit = await check(request)
    if (limit.isAllowed || !limit.isExceeded) return
    reply.code(429).header('retry-after', limit.ttlInSeconds).send(fail(TOO_MANY_REQUESTS, 429))
    return reply
  }
}
