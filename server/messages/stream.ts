// One app's push stream (Server-Sent Events): a "message" event per push, a comment line as heartbeat.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { OutgoingHttpHeaders } from 'node:http'
import type { AppContext } from '../context'
import { fail } from '../http/envelope'
import type { PushPayloadMessage } from './push-hub'

/** Keeps proxies and the browser from taking a quiet stream for a dead one; also when a signed-out session is let go. */
export const HEARTBEAT_MS = 25_000

const TOO_MANY_STREAMS = '推送连接过多，请稍后再试'

/**
 * When a stream is closed for its age: within the last tenth of the limit, so that the apps that connected together
 * (after a restart of the server) do not all come back at once.
 */
const closingAge = (maxAgeMs: number, random: number) =>
  // a timer cannot wait longer than 2^31 - 1 ms (about 24 days)
  Math.min(2 ** 31 - 1, Math.round(maxAgeMs * (0.9 + 0.1 * random)))

async function sessionLive(ctx: AppContext, sessionId: number): Promise<boolean> {
  const row = await ctx.data.db
    .selectFrom('sessions')
    .select('id')
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .where('refresh_expires_at', '>', ctx.now())
    .executeTakeFirst()
  return row !== undefined
}

export function openPushStream(
  ctx: AppContext,
  owner: { userId: number; sessionId: number },
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  // the app tries again later, as after any loss
  if (!ctx.push.hasRoom(owner.sessionId)) return reply.code(503).send(fail(TOO_MANY_STREAMS, 503))
  const res = reply.raw
  // the idle time-out of ordinary requests would cut a quiet stream; the heartbeat keeps it honest instead
  request.raw.socket.setTimeout(0)
  ctx.connections.setApart(request.raw.socket)
  reply.hijack()
  // the security headers set on request, then the stream's own
  const headers = { ...reply.getHeaders() } as OutgoingHttpHeaders
  delete headers['content-length']
  res.writeHead(200, {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  })
  res.write(': connected\n\n')

  let closed = false
  // the pushes go out in the order they came, whatever order their session checks answer in
  let sending = Promise.resolve(true)
  const stream = {
    ...owner,
    send(message: PushPayloadMessage) {
      sending = sending.then(async () => {
        // a session signed out since the stream opened hears nothing more
        const live = closed ? false : await sessionLive(ctx, owner.sessionId).catch(() => undefined)
        // unanswered (the database out of reach): this push is lost, the stream is not
        if (closed || live === undefined) return false
        if (!live) {
          stream.close()
          return false
        }
        res.write(`event: message\ndata: ${JSON.stringify(message)}\n\n`)
        return true
      })
      return sending
    },
    close(reason?: 'replaced') {
      if (reason && !closed) res.write(`event: ${reason}\ndata: \n\n`)
      end()
      res.end()
    },
  }
  const remove = ctx.push.add(stream)
  const beat = setInterval(() => {
    // a database out of reach for a moment ends no stream; a session that ended does
    sessionLive(ctx, owner.sessionId).then(
      (live) => {
        if (closed) return
        if (live) res.write(': ping\n\n')
        else stream.close()
      },
      () => {},
    )
  }, HEARTBEAT_MS)
  // a clean end: the app opens a new stream with a new ticket, which checks its session again
  const aged = setTimeout(() => stream.close(), closingAge(ctx.config.pushStreamMaxAge * 1000, Math.random()))
  function end() {
    if (closed) return
    closed = true
    clearInterval(beat)
    clearTimeout(aged)
    remove()
  }
  res.on('close', end)
  return reply
}
