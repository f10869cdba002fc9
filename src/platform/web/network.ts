import { NETWORK_TIMEOUT_MS } from '../limits'
import type { HttpRequest, HttpResponse, NetworkFailure, NetworkService } from '../types'
import { appendQuery, encodeForm } from './encode'
import { lazyPart } from './lazy'
import { lazy } from '@/navigation/load'

/**
 * A fetch that is aborted when `ms` pass without progress; `touch` restarts the clock,
 * `done` stops it. Failures reject as NetworkFailure with the given prefix ("request:fail ...").
 */
export function timedFetch(url: string, init: RequestInit, ms: number, prefix: string) {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  let timedOut = false
  const touch = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, ms)
  }
  const done = () => clearTimeout(timer)
  const fail = (e: unknown): NetworkFailure => {
    done()
    return { errMsg: `${prefix}:fail ${timedOut ? 'timeout' : e instanceof Error ? e.message : String(e)}` }
  }
  touch()
  const response = fetch(url, { ...init, signal: controller.signal }).catch((e: unknown) => {
    throw fail(e)
  })
  return { response, touch, done, fail }
}

function headerValue(header: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(header).find((k) => k.toLowerCase() === name)
  return key === undefined ? undefined : header[key]
}

export function withoutHeader(header: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(header).filter(([k]) => k.toLowerCase() !== name))
}

export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export async function answer(call: ReturnType<typeof timedFetch>): Promise<HttpResponse> {
  const res = await call.response
  try {
    const text = await res.text()
    call.done()
    const retryAfter = res.headers.get('retry-after')
    return { statusCode: res.status, text, data: parseBody(text), ...(retryAfter === null ? {} : { retryAfter }) }
  } catch (e) {
    throw call.fail(e)
  }
}

function requestInit(req: HttpRequest): { url: string; init: RequestInit } {
  const header = { ...req.header }
  if (req.method === 'GET' || req.data === undefined) {
    const url = req.method === 'GET' ? appendQuery(req.url, req.data) : req.url
    return { url, init: { method: req.method, headers: header } }
  }
  const type = headerValue(header, 'content-type')
  const json = type !== undefined && /application\/json/i.test(type)
  if (type === undefined) header['content-type'] = 'application/x-www-form-urlencoded'
  const body = json ? JSON.stringify(req.data) : encodeForm(req.data)
  return { url: req.url, init: { method: req.method, headers: header, body } }
}

// uploads and downloads come late in any session: their code loads on first use
const transfer = lazyPart(lazy(() => import('./transfer')))

function withTransfer<R>(prefix: string, call: (t: typeof import('./transfer')) => Promise<R>): Promise<R> {
  return transfer.load().then(call, (e: unknown) => {
    throw { errMsg: `${prefix}:fail ${e instanceof Error ? e.message : String(e)}` } satisfies NetworkFailure
  })
}

/** HTTP over fetch in the page (the native shell's WebView uses it too). */
export function createWebNetwork(): NetworkService {
  return {
    request(req) {
      const { url, init } = requestInit(req)
      return answer(timedFetch(url, init, req.timeout ?? NETWORK_TIMEOUT_MS, 'request'))
    },

    upload: (req) => withTransfer('uploadFile', (t) => t.upload(req)),
    download: (url, onProgress) => withTransfer('downloadFile', (t) => t.download(url, onProgress)),
    online: () => navigator.onLine,
    onOnlineChange(handler) {
      const on = () => handler(true)
      const off = () => handler(false)
      window.addEventListener('online', on)
      window.addEventListener('offline', off)
      return () => {
        window.removeEventListener('online', on)
        window.removeEventListener('offline', off)
      }
    },
  }
}
