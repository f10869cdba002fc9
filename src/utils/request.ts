// The one client of the business API: envelope judging, failure toasts, and the token refresh
// that one 401 starts for every call waiting at that moment.
import { NETWORK_TIMEOUT_MS, platform, type HttpMethod, type HttpRequest, type HttpResponse, type NetworkFailure } from '@/platform'
import { $message, NETWORK_ERROR } from '@/app/message'
import { settings } from '@/app/settings'
import type { ApiEnvelope, RefreshAnswer, TokenPair } from '@/api/types'
import { parseExact } from './exact-json'
import { LoadError } from '@/navigation/load'

export type RequestMethod = 'get' | 'post' | 'put' | 'delete'

export interface RequestOptions {
  /** A path under `$api_url`, or a complete address beginning with "http". */
  url: string
  method?: RequestMethod
  /** Query with "get"; otherwise the body, encoded by the content type. */
  data?: Record<string, unknown>
  /** "text": deliver the raw body and judge no envelope. */
  dataType?: 'text'
  /** The answer holds integers beyond 2^53 (risk run ids): they arrive as texts of their digits. */
  exactIntegers?: boolean
  /** Each overrides the default of the same name, whatever its letter case. */
  header?: Record<string, string>
  /**
   * A logout call, made with the tokens of a session already cleared on the device: a 401 starts
   * no refresh and joins no queue, and no failure is toasted. When the server refuses the access
   * token, the call goes once more with `refreshToken`, so that the server session still ends.
   */
  signingOut?: { refreshToken: string }
  /** A call the app makes in the background (the push connection): its failures show no toast. */
  quiet?: boolean
  /**
   * The caller tries again by itself (the push connection): a refusal fails the call with a `CallRefused`
   * that tells the HTTP status, and a fresh token refused again signs nobody out.
   */
  retriesItself?: boolean
  /**
   * A create or a decision: the key of the intended action (`intendedAction()`), the same on every retry,
   * so that a server that acted already answers as it did the first time.
   */
  idempotencyKey?: string
  /**
   * What the caller reads of the envelope's `data`: a payload that fails it is refused like a body that is
   * no envelope, so a sign-in that brings no token says so at once instead of breaking further on.
   */
  expectData?: (data: unknown) => boolean
}

/** A success status with a body that cannot be read: said plainly, never passed on in silence. */
export const UNREADABLE_ANSWER = { send: '提交失败，请重试', read: '加载失败，请重试' } as const

/** How a `retriesItself` call fails when the server answered: its owner tells "later" from "never". */
export class CallRefused extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
    this.name = 'CallRefused'
  }
}

/** What the client knows of the session; start-up connects the session store to it. */
export interface SessionPort {
  /** The current pair; empty texts when nobody is signed in. */
  tokens(): TokenPair
  /** Keeps the pair a refresh brought. */
  storeTokens(pair: TokenPair): void
  /** The refresh failed (or had no refresh token): sign out and reopen the login page. */
  signOut(): void
  /** Ends on the server a session the device no longer holds: a refresh answered after a sign-out. */
  revoke(pair: TokenPair): void
}

const signedOut: SessionPort = {
  tokens: () => ({ accessToken: '', refreshToken: '' }),
  storeTokens: () => {},
  signOut: () => {},
  revoke: () => {},
}

let session: SessionPort = signedOut

export function connectSession(port: SessionPort): void {
  session = port
}

export const NO_REFRESH_TOKEN = 'refreshToken不存在'
const REFRESH_URL = '/api/v1/user/refreshToken'
const FORM_TYPE = 'application/x-www-form-urlencoded'
const REPLAY_PAUSE = 1000

interface PendingCall {
  options: RequestOptions
  resolve: (value: unknown) => void
  reject: (reason: unknown) => void
  /** Sent again after a refresh: the refresh token that refresh brought. */
  replayedUnder?: string
}

/** One refresh and the calls waiting for it, owned by the refresh token it spends. */
interface Refresh {
  owner: string
  queue: PendingCall[]
}

// The only state of the client: the refresh that runs, if any.
let current: Refresh | null = null

/**
 * Sends one call. Resolves the whole envelope (the raw text for "text" calls); rejects with the
 * server's message or the platform's failure record, after the toast has been shown.
 */
export function http<T = ApiEnvelope>(options: RequestOptions): Promise<T> {
  return new Promise<T>((resolve, reject) => send({ options, resolve: resolve as (v: unknown) => void, reject }))
}

export const $http = http

/** Asks for a new token pair with the stored refresh token; without one, signs out at once. */
export function refreshToken(): Promise<ApiEnvelope<RefreshAnswer>> {
  return startRefreshCall() ?? Promise.reject(NO_REFRESH_TOKEN)
}

/** True for the number `n`, or a text that reads as it. */
export function readsAs(value: unknown, n: number): boolean {
  if (typeof value === 'number') return value === n
  return typeof value === 'string' && value.trim() !== '' && Number(value) === n
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const fullUrl = (url: string) => (url.startsWith('http') ? url : settings.$api_url + url)

function mergeHeaders(defaults: Record<string, string>, extra: Record<string, string> = {}): Record<string, string> {
  const overridden = new Set(Object.keys(extra).map((name) => name.toLowerCase()))
  const kept = Object.entries(defaults).filter(([name]) => !overridden.has(name))
  return { ...Object.fromEntries(kept), ...extra }
}

function toHttpRequest({ url, method = 'get', data, header, idempotencyKey }: RequestOptions): HttpRequest {
  const defaults: Record<string, string> = { 'content-type': FORM_TYPE, authorization: session.tokens().accessToken }
  if (idempotencyKey) defaults['idempotency-key'] = idempotencyKey
  return {
    url: fullUrl(url),
    method: method.toUpperCase() as HttpMethod,
    // Read now, so a call sent again after a refresh carries the new token.
    header: mergeHeaders(defaults, header),
    data,
    timeout: NETWORK_TIMEOUT_MS,
  }
}

function send(call: PendingCall): void {
  let answer: Promise<HttpResponse>
  try {
    answer = platform().network.request(toHttpRequest(call.options))
  } catch (e) {
    answer = Promise.reject(e)
  }
  answer
    .then(
      (res) => judge(call, res),
      (failure: unknown) => noAnswer(call, failure),
    )
    .catch(call.reject)
}

function succeeded(url: string, body: unknown): boolean {
  if (!isRecord(body)) return false
  if (body.code === 0 && fullUrl(url).includes('fileObs')) return true
  return readsAs(body.code, 200) && readsAs(body.status, 1)
}

const unreadable = ({ method = 'get' }: RequestOptions): string =>
  method === 'get' ? UNREADABLE_ANSWER.read : UNREADABLE_ANSWER.send

/** Whole seconds to wait from a `retry-after` header (seconds or an HTTP date), at least 1; null when unreadable. */
export function retryAfterSeconds(value: string | undefined, now = Date.now()): number | null {
  const text = value?.trim() ?? ''
  let seconds = NaN
  if (/^\d+(\.\d+)?$/.test(text)) seconds = Number(text)
  // only what looks like an HTTP date: the engine's parser reads a date into almost any text
  else if (/^(mon|tue|wed|thu|fri|sat|sun)[a-z]*,? /i.test(text)) seconds = (Date.parse(text) - now) / 1000
  return Number.isFinite(seconds) ? Math.max(1, Math.ceil(seconds)) : null
}

function serverMessage(body: unknown): string {
  const message = isRecord(body) ? body.message : undefined
  if (typeof message === 'number') return String(message)
  return typeof message === 'string' ? message.trim() && message : ''
}

// A refusal without a message still says something: an empty toast would tell the user nothing.
function messageOf(options: RequestOptions, res: HttpResponse): string {
  const wait = res.statusCode === 429 ? retryAfterSeconds(res.retryAfter) : null
  if (wait !== null) return `操作太频繁，请${wait}秒后再试`
  return serverMessage(res.data) || (res.statusCode === 200 ? unreadable(options) : `异常：${res.statusCode}`)
}

function judge(call: PendingCall, res: HttpResponse, parsedExactly = false): void {
  const { options } = call
  if (res.statusCode === 200) {
    if (options.dataType === 'text') return call.resolve(res.text)
    if (options.exactIntegers && !parsedExactly) {
      // a body that is no JSON is judged as it came; without the parser's code the answer cannot be read
      // exactly, and a rounded id would name another record
      parseExact(res.text).then(
        (data) => judge(call, { ...res, data }, true),
        (e: unknown) => (e instanceof LoadError ? noAnswer(call, e) : judge(call, res, true)),
      ).catch(call.reject)
      return
    }
    if (!succeeded(options.url, res.data)) return refuse(call, res)
    const { expectData } = options
    if (expectData && !expectData((res.data as ApiEnvelope).data)) return refuse(call, res, unreadable(options))
    return call.resolve(res.data)
  }
  if (res.statusCode === 401) {
    const retry = options.signingOut?.refreshToken
    if (retry) return signOutWithRefreshToken(call, retry)
    if (call.replayedUnder !== undefined) return refusedAfterRefresh(call, res)
    if (!options.signingOut && !options.url.endsWith('refreshToken')) return joinRefresh(call)
  }
  refuse(call, res)
}

// The server may have acted, or still be acting on the key (409): such an answer tells no outcome, so the
// caller's intent keeps its key, as after a lost reply.
const outcomeUnknown = (status: number) => status === 409 || status >= 500

function refuse(call: PendingCall, res: HttpResponse, message = messageOf(call.options, res)): void {
  const { options } = call
  if (!options.signingOut && !options.quiet) $message.warning(message)
  if (options.retriesItself) return call.reject(new CallRefused(res.statusCode, message))
  call.reject(options.idempotencyKey && outcomeUnknown(res.statusCode) ? ({ errMsg: message } satisfies NetworkFailure) : message)
}

/**
 * A token refused right after the server issued it: another refresh would be refused the same way,
 * every pause, without end. The session is unusable, so it ends as after a failed refresh, once;
 * a call that retries itself only fails, and its owner (a background stream) decides.
 */
function refusedAfterRefresh(call: PendingCall, res: HttpResponse): void {
  const { refreshToken } = session.tokens()
  if (!call.options.retriesItself && refreshToken && refreshToken === call.replayedUnder) session.signOut()
  refuse(call, res)
}

function noAnswer(call: PendingCall, failure: unknown): void {
  if (!call.options.signingOut && !call.options.quiet) $message.error(NETWORK_ERROR)
  call.reject(asNetworkFailure(failure))
}

function asNetworkFailure(failure: unknown): NetworkFailure {
  if (isRecord(failure) && typeof failure.errMsg === 'string') return failure as unknown as NetworkFailure
  return { errMsg: failure instanceof Error ? failure.message : String(failure) }
}

/** The access token was refused: the refresh token still names the session, once. */
function signOutWithRefreshToken(call: PendingCall, refreshToken: string): void {
  const header = { ...call.options.header, authorization: refreshToken }
  send({ ...call, options: { ...call.options, header, signingOut: { refreshToken: '' } } })
}

/** The refresh call, or null when no refresh token is stored (the sign-out has then begun). */
function startRefreshCall(): Promise<ApiEnvelope<RefreshAnswer>> | null {
  const { refreshToken } = session.tokens()
  if (!refreshToken) {
    session.signOut()
    return null
  }
  return http<ApiEnvelope<RefreshAnswer>>({ url: REFRESH_URL, method: 'get', header: { authorization: refreshToken } })
}

function joinRefresh(call: PendingCall): void {
  const owner = session.tokens().refreshToken
  // A refresh of an earlier session (signed out since) serves no call of this one.
  if (current && current.owner === owner) {
    current.queue.push(call)
    return
  }
  const run: Refresh = { owner, queue: [call] }
  current = run
  const refreshing = startRefreshCall()
  // Without a refresh token the sign-out has already started; a second one would stack redirects.
  if (!refreshing) return afterPause(() => finish(run, null, false))
  refreshing.then(
    (answer) => afterPause(() => finish(run, answer, true)),
    () => afterPause(() => finish(run, null, true)),
  )
}

function afterPause(fn: () => void): void {
  platform().timers.setTimeout(fn, REPLAY_PAUSE)
}

const tokenOf = (answer: ApiEnvelope<RefreshAnswer> | null): TokenPair | null => {
  const pair = isRecord(answer) && isRecord(answer.data) ? answer.data.token : undefined
  return isRecord(pair) && pair.accessToken ? pair : null
}

/**
 * Ends a refresh: stores the new pair and sends the waiting calls again in their order, or drops
 * them (their pages are closed by the sign-out). A session that ended meanwhile gets nothing:
 * a late answer must not bring back a token the user signed out of.
 */
function finish(run: Refresh, answer: ApiEnvelope<RefreshAnswer> | null, signOutOnFailure: boolean): void {
  if (current === run) current = null
  // An answer that brings no token refreshed nothing: treat it as a failed refresh.
  const pair = tokenOf(answer)
  if (session.tokens().refreshToken !== run.owner) {
    if (pair) session.revoke(pair)
    return
  }
  if (!pair) {
    if (signOutOnFailure) session.signOut()
    return
  }
  session.storeTokens(pair)
  const replayedUnder = session.tokens().refreshToken
  run.queue.forEach((call) => send({ ...call, replayedUnder }))
}
