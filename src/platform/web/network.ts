import { NETWORK_TIMEOUT_MS } from '../limits'
import type { HttpRequest, HttpResponse, NetworkFailure, NetworkService, UploadRequest } from '../types'
import { appendQuery, encodeForm } from './encode'
import { keepLocalFile, readLocalFile } from './local-files'


/**
 * A fetch that is aborted when `ms` pass without progress; `touch` restarts the clock,
 * `done` stops it. Failures reject as NetworkFailure with the given prefix ("request:fail ...").
 */
function timedFetch(url: string, init: RequestInit, ms: number, prefix: string) {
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

function withoutHeader(header: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(header).filter(([k]) => k.toLowerCase() !== name))
}

export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function answer(call: ReturnType<typeof timedFetch>): Promise<HttpResponse> {
  const res = await call.response
  try {
    const text = await res.text()
    call.done()
    return { statusCode: res.status, text, data: parseBody(text) }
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

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' }

/** HTTP over fetch in the page (the native shell's WebView uses it too). */
export function createWebNetwork(): NetworkService {
  return {
    request(req) {
      const { url, init } = requestInit(req)
      return answer(timedFetch(url, init, req.timeout ?? NETWORK_TIMEOUT_MS, 'request'))
    },

    async upload(req: UploadRequest) {
      let blob: Blob
      try {
        blob = await readLocalFile(req.filePath)
      } catch (e) {
        throw { errMsg: `uploadFile:fail ${e instanceof Error ? e.message : String(e)}` } satisfies NetworkFailure
      }
      const form = new FormData()
      for (const [key, value] of Object.entries(req.formData)) form.append(key, value)
      form.append(req.name, blob, `${req.name}.${EXTENSIONS[blob.type] ?? 'jpg'}`)
      // the browser writes the multipart content type with its boundary
      const headers = withoutHeader(req.header, 'content-type')
      const init = { method: 'POST', headers, body: form }
      return answer(timedFetch(req.url, init, req.timeout ?? NETWORK_TIMEOUT_MS, 'uploadFile'))
    },

    async download(url, onProgress) {
      // a download may take long: the time-out counts from the last bytes received
      const call = timedFetch(url, {}, NETWORK_TIMEOUT_MS, 'downloadFile')
      const res = await call.response
      onProgress({ state: 'connected' })
      // with a content encoding the length counts compressed bytes: no usable total
      const total = res.headers.get('content-encoding') ? 0 : Number(res.headers.get('content-length')) || 0
      const chunks: BlobPart[] = []
      let received = 0
      try {
        if (res.body) {
          const reader = res.body.getReader()
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            call.touch()
            chunks.push(value)
            received += value.byteLength
            onProgress({ state: 'receiving', received, total })
          }
        } else {
          chunks.push(await res.blob())
        }
      } catch (e) {
        throw call.fail(e)
      }
      call.done()
      onProgress({ state: 'finished' })
      const blob = new Blob(chunks, { type: res.headers.get('content-type') ?? '' })
      return { statusCode: res.status, filePath: keepLocalFile(blob) }
    },
  }
}
