import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebNetwork } from './network'
import type { DownloadProgress, HttpRequest } from '../types'

type Call = { url: string; init: RequestInit }

describe('web network', () => {
  let calls: Call[]
  let reply: (call: Call) => Promise<Response>

  beforeEach(() => {
    calls = []
    reply = async () => new Response('{"code":200,"status":1,"data":{"id":1}}', { status: 200 })
    vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
      const call = { url, init }
      calls.push(call)
      return reply(call)
    })
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  const net = createWebNetwork()
  const req = (over: Partial<HttpRequest>): HttpRequest => ({ url: '/api/x', method: 'POST', header: {}, ...over })
  const headersOf = (c: Call) => new Headers(c.init.headers)

  it('puts GET fields into the query, after one the address already has', async () => {
    await net.request(req({ method: 'GET', url: '/api/list?t=1', data: { name: '张三', page: 2, none: null } }))
    expect(calls[0].url).toBe('/api/list?t=1&name=%E5%BC%A0%E4%B8%89&page=2&none=')
    expect(calls[0].init.method).toBe('GET')
    expect(calls[0].init.body).toBeUndefined()
  })

  it('sends a form body by default and a JSON body for application/json', async () => {
    await net.request(req({ data: { a: '1&2', b: undefined } }))
    await net.request(req({ header: { 'Content-Type': 'application/json;charset=utf-8' }, data: { appKey: 'k', n: 1 } }))
    await net.request(req({ method: 'DELETE' }))

    expect(calls[0].init.body).toBe('a=1%262')
    expect(headersOf(calls[0]).get('content-type')).toBe('application/x-www-form-urlencoded')
    expect(calls[1].init.body).toBe('{"appKey":"k","n":1}')
    expect(headersOf(calls[1]).get('content-type')).toBe('application/json;charset=utf-8')
    expect(calls[2].init.method).toBe('DELETE')
    expect(calls[2].init.body).toBeUndefined()
  })

  it('resolves any status with the parsed body, and keeps a text body as text', async () => {
    reply = async () => new Response('{"code":500,"message":"服务器错误"}', { status: 500 })
    await expect(net.request(req({}))).resolves.toEqual({
      statusCode: 500,
      data: { code: 500, message: '服务器错误' },
      text: '{"code":500,"message":"服务器错误"}',
    })
    reply = async () => new Response('<html>Not Found</html>', { status: 404 })
    await expect(net.request(req({}))).resolves.toMatchObject({ statusCode: 404, data: '<html>Not Found</html>' })
  })

  it('hands over the retry-after header of a refusal', async () => {
    reply = async () => new Response('{"code":429}', { status: 429, headers: { 'Retry-After': '12' } })
    await expect(net.request(req({}))).resolves.toMatchObject({ statusCode: 429, retryAfter: '12' })
  })

  it('rejects with errMsg on a time-out and on a failed connection', async () => {
    vi.useFakeTimers()
    reply = ({ init }) =>
      new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)))
    const pending = net.request(req({ timeout: 1000 }))
    const settled = expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(1000)
    await settled

    reply = async () => {
      throw new TypeError('Failed to fetch')
    }
    await expect(net.request(req({}))).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it('uploads the picked file with the form fields and without a hand-made content type', async () => {
    reply = async ({ url }) =>
      url.startsWith('blob:')
        ? new Response(new Blob(['jpeg-bytes'], { type: 'image/jpeg' }))
        : new Response('{"code":0,"bucket":"b","path":"p.jpg"}')
    const res = await net.upload({
      url: '/api/fileObs/saveFile',
      filePath: 'blob:local/1',
      name: 'file',
      fileType: 'image',
      formData: { bucket: 'bucket1' },
      header: { SignStr: 's', 'content-type': 'multipart/form-data' },
    })
    const form = calls[1].init.body as FormData
    expect(form.get('bucket')).toBe('bucket1')
    expect((form.get('file') as File).size).toBe(10)
    expect(headersOf(calls[1]).get('signstr')).toBe('s')
    expect(headersOf(calls[1]).has('content-type')).toBe(false)
    expect(res.data).toEqual({ code: 0, bucket: 'b', path: 'p.jpg' })
  })

  it('reports download progress: connected, receiving with the total, finished', async () => {
    reply = async () =>
      new Response(
        new ReadableStream({
          start(c) {
            c.enqueue(new Uint8Array(3))
            c.enqueue(new Uint8Array(2))
            c.close()
          },
        }),
        { status: 200, headers: { 'content-length': '5' } },
      )
    const states: DownloadProgress[] = []
    const res = await net.download('/mobile/app.apk', (p) => states.push(p))
    expect(states).toEqual([
      { state: 'connected' },
      { state: 'receiving', received: 3, total: 5 },
      { state: 'receiving', received: 5, total: 5 },
      { state: 'finished' },
    ])
    expect(res.statusCode).toBe(200)
    expect(res.filePath).toMatch(/^blob:/)
  })
})
