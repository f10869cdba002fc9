// The business API's answer body, and the one place where thrown errors become such an answer.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { stringify } from 'lossless-json'

export interface Envelope<T = unknown> {
  code: number
  status: 0 | 1
  message: string
  data: T | null
}

export const ok = <T>(data: T): Envelope<T> => ({ code: 200, status: 1, message: '成功', data })

/** A refusal: sent with HTTP 200, the client shows `message`. */
export const fail = (message: string, code = 400): Envelope<never> => ({ code, status: 0, message, data: null })

/** Sends an answer holding 64-bit ids (bigint values) as JSON numbers with all their digits. */
export function sendExact(reply: FastifyReply, envelope: Envelope): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(stringify(envelope))
}

export const SESSION_EXPIRED = '登录已过期，请重新登录'
export const sessionExpired = (): Envelope<never> => fail(SESSION_EXPIRED, 401)

/** Schema keywords give each field its Chinese name in `description`; ajv hands it back with `verbose`. */
interface SchemaIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: { description?: string; properties?: Record<string, { description?: string }> }
}

function issueText(issue: SchemaIssue): string {
  if (issue.keyword === 'required') {
    const field = String(issue.params.missingProperty)
    return `缺少${issue.parentSchema?.properties?.[field]?.description ?? field}`
  }
  if (issue.instancePath === '') return '缺少请求参数'
  const label = issue.parentSchema?.description ?? issue.instancePath.slice(1)
  switch (issue.keyword) {
    case 'maxLength':
      return `${label}过长`
    case 'minLength':
      return issue.params.limit === 1 ? `${label}不能为空` : `${label}过短`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
    case 'finite':
      return `${label}超出范围`
    default:
      return `${label}格式不正确`
  }
}

export interface Refusal {
  message: string
  code: number
}

const REQUEST_FAULTS: Record<string, Refusal> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { message: '请求内容过大', code: 413 },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { message: '不支持的请求格式', code: 415 },
  FST_ERR_CTP_INVALID_JSON_BODY: { message: '请求格式不正确', code: 400 },
}

/** What a client did wrong, or undefined for a fault of the server. */
export function describeRequestError(error: FastifyError, extra: Record<string, Refusal> = {}): Refusal | undefined {
  if (error.validation?.length) return { message: issueText(error.validation[0] as SchemaIssue), code: 400 }
  const known = (error.code && (extra[error.code] ?? REQUEST_FAULTS[error.code])) || undefined
  if (known) return known
  const status = error.statusCode ?? 500
  return status >= 400 && status < 500 ? { message: '请求格式不正确', code: 400 } : undefined
}

/** Logs a server fault by route pattern only: raw addresses and bodies may carry credentials. */
export function logFault(method: string, route: string | undefined, error: unknown): void {
  console.error(`[server] ${method} ${route ?? '(no route)'} failed:`, error instanceof Error ? error.stack : error)
}

/** The API, the update server and the picture addresses answer in the envelope, whatever fails. */
export const answersWithEnvelope = (url: string) => /^\/(api|mobile|fileView)(\/|$|\?)/.test(url)

export function installEnvelopeErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = describeRequestError(error)
    if (refusal) return reply.code(200).send(fail(refusal.message, refusal.code))
    logFault(request.method, request.routeOptions.url, error)
    return reply.code(500).send(fail('服务器内部错误', 500))
  })
  app.setNotFoundHandler((request, reply) => {
    if (answersWithEnvelope(request.url)) return reply.code(404).send(fail('接口不存在', 404))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
