// Idempotency-Key: a create or decision sent again (a retry after a lost reply, a double tap) gets the answer the
// first one got, and the route does not run again. One hook for every route alike; requests without the header
// are untouched.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { fail } from './envelope'
import { bearer } from '../auth/guard'
import { sessionOfAccessToken } from '../auth/tokens'
import { claimKey, settleKey, type KeyedAction, type StoredAnswer } from './idempotency-store'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer carries a secret (tokens, tickets), which is never stored: the route ignores the header. */
    secretAnswer?: boolean
  }
}

export const KEY_HEADER = 'idempotency-key'
export const REPLAYED_HEADER = 'idempotent-replayed'
const KEY_PATTERN = /^[A-Za-z0-9_\-:.]{1,100}$/
const CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

export const BAD_KEY = '请求标识格式不正确'
export const KEY_REUSED = '请求标识已用于其他操作'
export const IN_PROGRESS = '请求正在处理，请稍后'

/** Longest wait for the first request of this process: the limit of a whole request. */
const FIRST_REQUEST_WAIT_MS = 60_000
/** A first request of another process is looked for this long, then the repeat is told to come back. */
const POLL_MS = 2000
const POLL_STEP_MS = 100

// Answers that say nothing of what the route would do: the session (after a refresh the same key must act),
// a busy server, a fault.
const NOT_KEPT = (code: number) => code === 401 || code === 429 || code >= 500

/** The answer to keep for a key, or undefined when a retry must be able to act. */
export function answerToKeep(status: number, contentType: string, payload: unknown): StoredAnswer | undefined {
  if (NOT_KEPT(status)) return undefined
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return undefined
  const body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload, 'utf8')
  if (/json/i.test(contentType)) {
    // the business API refuses with HTTP 200 and the refusal's code in the envelope
    let code: unknown
    try {
      code = (JSON.parse(body.toString('utf8')) as { code?: unknown } | null)?.code
    } catch {
      code = undefined
    }
    if (typeof code === 'number' && NOT_KEPT(code)) return undefined
  }
  return { status, contentType, body }
}

/** Object keys in order, so that the same fields give the same hash whatever order they came in. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const entries = Object.keys(value).sort().map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`)
    return `{${entries.join(',')}}`
  }
  return JSON.stringify(value) ?? ''
}

const bodyHash = (body: unknown) => createHash('sha256').update(canonical(body), 'utf8').digest('hex')

/** Uploads stream their body to the route: there is no body to compare, so they are not in scope. */
const inScope = (request: FastifyRequest) =>
  CHANGING.has(request.method) &&
  request.headers[KEY_HEADER] !== undefined &&
  !request.is404 &&
  !request.routeOptions.config.secretAnswer &&
  !/^multipart\//i.test(request.headers['content-type'] ?? '')

async function scopeOf(ctx: AppContext, request: FastifyRequest): Promise<string> {
  const token = bearer(request)
  const userId = request.auth?.userId ?? (token ? (await sessionOfAccessToken(ctx, token))?.userId : undefined)
  // before sign-in (registration): one scope for all; the body must match too before an answer is served
  return userId === undefined ? 'anonymous' : `user:${userId}`
}

interface Claimed {
  id: number
  /** The route itself began: answers given before it (a refused field) are not kept. */
  routeRan: boolean
  release: () => void
}

const identityOf = (a: KeyedAction) => JSON.stringify([a.scope, a.key, a.method, a.target])

function within(promise: Promise<void>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<boolean>((done) => (timer = setTimeout(() => done(false), ms)))
  return Promise.race([promise.then(() => true), late]).finally(() => clearTimeout(timer))
}

export function installIdempotency(app: FastifyInstance, ctx: AppContext): void {
  const claims = new WeakMap<FastifyRequest, Claimed>()
  // the first request of each action this process runs; a repeat waits for it
  const running = new Map<string, Promise<void>>()

  const replay = (reply: FastifyReply, answer: StoredAnswer) => {
    reply.code(answer.status).header(REPLAYED_HEADER, 'true')
    if (answer.contentType) reply.type(answer.contentType)
    return reply.send(answer.body)
  }
  const busy = (reply: FastifyReply) => reply.code(409).header('retry-after', '1').send(fail(IN_PROGRESS, 409))

  // after the body is read (it is part of the action), before the route's checks
  app.addHook('preValidation', async (request, reply) => {
    if (!inScope(request)) return
    const key = request.headers[KEY_HEADER]
    if (typeof key !== 'string' || !KEY_PATTERN.test(key)) return reply.code(400).send(fail(BAD_KEY, 400))
    const action: KeyedAction = {
      scope: await scopeOf(ctx, request),
      key,
      method: request.method,
      target: request.url,
      bodyHash: bodyHash(request.body),
    }
    const identity = identityOf(action)
    const pollUntil = ctx.now() + POLL_MS
    for (;;) {
      const claim = await claimKey(ctx.data.db, action, ctx.now())
      if (claim.kind === 'claimed') {
        let release = () => {}
        running.set(identity, new Promise<void>((done) => (release = done)))
        claims.set(request, {
          id: claim.id,
          routeRan: false,
          release: () => {
            running.delete(identity)
            release()
          },
        })
        return
      }
      if (claim.kind === 'answered') return replay(reply, claim.answer)
      if (claim.kind === 'other-body') return reply.code(422).send(fail(KEY_REUSED, 422))
      const first = running.get(identity)
      if (first) {
        if (!(await within(first, FIRST_REQUEST_WAIT_MS))) return busy(reply)
      } else {
        if (ctx.now() >= pollUntil) return busy(reply)
        await ctx.sleep(POLL_STEP_MS)
      }
    }
  })

  app.addHook('preHandler', async (request) => {
    const claimed = claims.get(request)
    if (claimed) claimed.routeRan = true
  })

  const settle = async (request: FastifyRequest, answer: () => StoredAnswer | undefined) => {
    const claimed = claims.get(request)
    if (!claimed) return
    claims.delete(request)
    try {
      await settleKey(ctx.data.db, claimed.id, claimed.routeRan ? answer() : undefined)
    } finally {
      claimed.release()
    }
  }

  // before compression: the answer is kept as the route gave it, and each replay is compressed for its own client
  app.addHook('onSend', async (request, reply, payload) => {
    await settle(request, () => answerToKeep(reply.statusCode, String(reply.getHeader('content-type') ?? ''), payload))
    return payload
  })
  // an answer that never went through onSend frees its key
  app.addHook('onResponse', async (request) => settle(request, () => undefined))
}
