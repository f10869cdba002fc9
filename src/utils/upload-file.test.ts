/*
 * Runs `quickUploadPicture` from token request to public address against a fake platform that
 * answers requests and uploads and records what it was asked. Each test sets up its own app,
 * installs the answers it needs, makes one call, and then reads the recorded requests, uploads,
 * compressions, toasts or logs. The clock is frozen because the time of the upload goes into both
 * a header and the signature. The failing cases also pin down which step stops the chain and
 * whether the user sees a toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp, type TestApp } from '@/test/app'
import { jsonResponse } from '@/platform/fake'
import type { HttpResponse } from '@/platform'
import { settings } from '@/app/settings'
import { signUpload } from './obs-sign'
import { quickUploadPicture } from './upload-file'

const NOW = 1_700_000_000_000
const MB = 1024 * 1024
const stored = { code: 0, bucket: 'bucket1', path: '2024/a.jpg' }

/**
 * `token` defaults only when left out: a null from a table row is sent as null, which is how the
 * missing-token case is made.
 */
function serve(app: TestApp, upload: () => HttpResponse | Promise<HttpResponse>, token: unknown = 'up-token') {
  app.fake.onRequest = () => jsonResponse({ code: 0, token })
  app.fake.onUpload = upload
}

const warnings = (app: TestApp) => app.fake.toasts.map((t) => t.message)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('quickUploadPicture', () => {
  it('asks for a token with the JSON body of the deployment settings, then uploads signed', async () => {
    const app = setupTestApp()
    serve(app, () => jsonResponse(stored))
    // 1000 bytes is under 1 MB, so the original path is uploaded without compression.
    await expect(quickUploadPicture({ path: '/p/a.jpg', size: 1000 })).resolves.toBe(
      `${settings.$img_base_url}bucket1/2024/a.jpg`,
    )
    const tokenCall = app.fake.requests[0]
    expect(tokenCall.url).toBe(`${settings.$obs_api_url}/api/fileObs/getToken`)
    expect(tokenCall.method).toBe('POST')
    expect(tokenCall.header['content-type']).toBe('application/json')
    expect(tokenCall.data).toEqual({ appKey: settings.obsAppKey, appSecret: settings.obsAppSecret })

    // The whole record is compared, so an extra header or form field fails as well. SignStr is
    // computed with the real `signUpload`, which checks the inputs it is given: the time as text,
    // the token and the transform.
    expect(app.fake.uploads).toEqual([
      {
        url: settings.$upload_url,
        filePath: '/p/a.jpg',
        name: 'file',
        fileType: 'image',
        formData: { bucket: settings.obsBucket },
        header: {
          SignStr: signUpload(String(NOW), 'up-token', settings.obsSignTransform),
          TimeStamp: String(NOW),
          Authorization: 'up-token',
        },
        timeout: 60000,
      },
    ])
  })

  // Quality is 100 divided by the megabytes, rounded up: 2.5 MB gives 40. Exactly 1 MB is still
  // compressed, at 100, and 150 MB gives 0.67, which rounds up to 1 and so never reaches 0.
  it.each([
    ['600 KB', 600 * 1024, null],
    ['1 MB', MB, 100],
    ['2.5 MB', 2.5 * MB, 40],
    ['4 MB', 4 * MB, 25],
    ['150 MB', 150 * MB, 1],
  ])('a %s picture is compressed at %s', async (_, size, quality) => {
    const app = setupTestApp()
    serve(app, () => jsonResponse(stored))
    await quickUploadPicture({ path: '/p/a.jpg', size })
    expect(app.fake.compressed.map((c) => c.quality)).toEqual(quality === null ? [] : [quality])
    // The fake marks a compressed picture with "#q" and its quality, which proves that the result
    // of the compression is uploaded and not the original.
    expect(app.fake.uploads[0].filePath).toBe(quality === null ? '/p/a.jpg' : `/p/a.jpg#q${quality}`)
  })

  it('accepts the answer as JSON text', async () => {
    const app = setupTestApp()
    const text = JSON.stringify(stored)
    serve(app, () => ({ statusCode: 200, data: text, text }))
    await expect(quickUploadPicture({ path: '/p/a.jpg', size: 1 })).resolves.toBe(`${settings.$img_base_url}bucket1/2024/a.jpg`)
  })

  // The rejection reason differs by failure: the bare status number, the service's own message, or
  // the platform's failure object passed on as it came.
  it.each([
    ['status 500', () => jsonResponse({ code: 0 }, 500), '异常：500', 500],
    ['a refusal', () => jsonResponse({ code: 1, msg: '签名错误' }), '签名错误', '签名错误'],
    ['no answer', () => Promise.reject({ errMsg: 'uploadFile:fail' }), '网络出错请检查', { errMsg: 'uploadFile:fail' }],
  ])('%s shows a warning and fails', async (_, upload, warning, reason) => {
    const app = setupTestApp()
    serve(app, upload)
    await expect(quickUploadPicture({ path: '/p/a.jpg', size: 1 })).rejects.toEqual(reason)
    expect(warnings(app)).toEqual([warning])
  })

  // The first row ends before any upload; the second uploads, but no address can be built from a
  // bucket alone. Both resolve to undefined without a toast.
  it.each([
    ['the token answer has no token', null, stored],
    ['the upload answer has no path', 'up-token', { code: 0, bucket: 'bucket1' }],
  ])('delivers nothing when %s', async (_, token, uploaded) => {
    const app = setupTestApp()
    serve(app, () => jsonResponse(uploaded), token)
    await expect(quickUploadPicture({ path: '/p/a.jpg', size: 1 })).resolves.toBeUndefined()
    expect(app.fake.toasts).toEqual([])
  })

  it('a failed compression is logged only, and nothing is uploaded', async () => {
    const app = setupTestApp()
    serve(app, () => jsonResponse(stored))
    app.fake.compressFails = true
    // 3 MB asks for quality 34, so compression is attempted; it comes after the token request and
    // before the upload.
    await expect(quickUploadPicture({ path: '/p/a.jpg', size: 3 * MB })).rejects.toThrow()
    expect(app.fake.logs).toContainEqual({ tag: 'utils/upload-file', line: ['图片压缩失败'] })
    expect(app.fake.uploads).toEqual([])
    expect(app.fake.toasts).toEqual([])
  })

  it('a refused token request shows the request client toast and fails', async () => {
    const app = setupTestApp()
    app.fake.onRequest = () => jsonResponse({ code: 500, message: 'appKey无效' })
    await expect(quickUploadPicture({ path: '/p/a.jpg', size: 1 })).rejects.toBe('appKey无效')
    // Exactly one toast: the request client has shown it, and `quickUploadPicture` adds none of
    // its own.
    expect(warnings(app)).toEqual(['appKey无效'])
    expect(app.fake.uploads).toEqual([])
  })
})
