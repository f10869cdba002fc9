// The HTTP layer under the routes: time-outs against slow clients (their cap is connections.ts), and the answers
// to requests that fail before any route sees them (unreadable head, bad escape in the path).
import type { FastifyHttpOptions, FastifyInstance, FastifyReply } from 'fastify'
import { STATUS_CODES, type Server } from 'node:http'
import type { Socket } from 'node:net'
import { answersWithEnvelope, fail } from './envelope'

export interface HttpLimits {
  /** A socket with no traffic for this long is dropped: a body that stalls ends here. */
  idleTimeoutMs: number
  /** The head must arrive within this. */
  headersTimeoutMs: number
  /**
   * The whole request must arrive within this. Longer than the idle time-out, because a large picture on a slow
   * link keeps sending; as long as the client's own time-out, past which it has given up anyway.
   */
  requestTimeoutMs: number
  keepAliveTimeoutMs: number
  /** Open connections in all, push streams aside (connections.ts keeps to it). */
  maxConnections: number
}

export const HTTP_LIMITS: HttpLimits = {
  idleTimeoutMs: 10_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  // well below the usual 1024 file descriptors, which the database and the files being served share
  maxConnections: 512,
}

/** Fastify's constructor options for these limits. */
export function limitOptions(limits: HttpLimits): FastifyHttpOptions<Server> {
  // Node looks for expired requests on this beat; its default of 30 s would hold them far past their time-out.
  const checkEvery = Math.max(100, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4)))
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // node refuses a head time-out longer than the whole request's
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      connectionsCheckingInterval: checkEvery,
      // node would answer a bare 400 of its own; refuseWithoutHost answers it in our shape
      requireHostHeader: false,
    },
    clientErrorHandler: answerClientError,
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const [status, message] = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? [414, '请求地址过长'] : [400, '请求地址不正确']
      reply.headers(BARE_HEADERS).code(status).send(fail(message, status))
    },
  }
}

// Answers written before any route or hook ran: no page lives in them, so the strictest policy fits.
const BARE_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'DENY',
}

const CLIENT_FAULTS: Record<string, { status: number; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: '请求超时' },
  HPE_HEADER_OVERFLOW: { status: 431, message: '请求头过大' },
}

/** A request whose head node could not read, or that did not arrive in time: an envelope, then the socket ends. */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const fault = CLIENT_FAULTS[error.code ?? ''] ?? { status: 400, message: '请求格式不正确' }
  if (socket.writable) {
    const body = JSON.stringify(fail(fault.message, fault.status))
    const headers = {
      ...BARE_HEADERS,
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
    }
    const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('')
    socket.write(`HTTP/1.1 ${fault.status} ${STATUS_CODES[fault.status]}\r\n${head}\r\n${body}`)
  }
  socket.destroy()
}

/** An HTTP/1.1 request must name its host: without one it is refused, in the envelope under the API. */
export function refuseWithoutHost(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.host !== undefined || request.raw.httpVersionMajor !== 1 || request.raw.httpVersionMinor < 1) return
    reply.headers({ ...BARE_HEADERS, connection: 'close' }).code(400)
    if (answersWithEnvelope(request.url)) return reply.send(fail('请求格式不正确', 400))
    return reply.type('text/plain; charset=utf-8').send('Bad Request')
  })
}

/**
 * JSON bodies as fastify reads them, except that an empty one is no body: a logout sent as JSON with nothing in it
 * still reaches its route, and a route that needs fields says which one is missing.
 */
export function acceptEmptyJson(app: FastifyInstance, bodyLimit: number): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (request, body, done) => {
    if (String(body).trim() === '') return done(null, undefined)
    return parse(request, String(body), done)
  })
}
