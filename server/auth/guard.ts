// The guard of protected routes: a live access token in "authorization", else HTTP 401.
// It runs on request, before the body is read or the input checked: a bad token always meets 401 first.
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
import type { AppContext } from '../context'
import { sessionExpired } from '../http/envelope'
import { sessionOfAccessToken, type SessionAuth } from './tokens'

declare module 'fastify' {
  interface FastifyRequest {
    auth: SessionAuth | null
  }
}

/** The bare token the client sends; a "Bearer " scheme word is tolerated. */
export function bearer(request: FastifyRequest): string {
  const header = request.headers.authorization
  return typeof header === 'string' ? header.replace(/^Bearer\s+/i, '').trim() : ''
}

export function requireSession(ctx: AppContext): onRequestHookHandler {
  return async function guard(request: FastifyRequest, reply: FastifyReply) {
    const token = bearer(request)
    const auth = token ? await sessionOfAccessToken(ctx, token) : undefined
    if (!auth) return reply.code(401).send(sessionExpired())
    request.auth = auth
  }
}

/** The session of a guarded route. */
export function sessionOf(request: FastifyRequest): SessionAuth {
  if (!request.auth) throw new Error('route is not guarded by requireSession')
  return request.auth
}
