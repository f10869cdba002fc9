// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import sharp from 'sharp'
import { sql } from 'kysely'
import { signUpload } from '../../src/utils/obs-sign'
import { startServer, type TestServer } from '../test-support'
import type { BuildOptions } from '../app'

let s: TestServer
let accessToken: string
async function restart(options: BuildOptions = {}) {
  await s?.stop()
  s = await startServer({ uploadMaxBytes: 4096, ...options })
  accessToken = (await s.login()).token.accessToken
}
beforeEach(() => restart())
afterEach(() => s.stop())

const rowsOf = async (table: 'upload_tokens' | 'idempotency_keys') =>
  Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(s.data.db)).rows[0].n)

const askToken = (payload: object, headers: Record<string, string> = { authorization: accessToken }) =>
  s.app.inject({ method: 'POST', url: '/api/fileObs/getToken', payload, headers })

const picture = (format: 'png' | 'jpeg' | 'webp' | 'gif', size = 8, noise = false) =>
  sharp({ create: { width: size, height: size, channels: 3, background: '#1062d8', ...(noise ? { noise: { type: 'gaussian', mean: 128, sigma: 40 } } : {}) } })
    .toFormat(format)
    .toBuffer()
const [PNG, JPEG, WEBP, GIF, LARGE_PNG, PHOTO] = await Promise.all([
  picture('png'), picture('jpeg'), picture('webp'), picture('gif'), picture('png', 64, true), picture('jpeg', 40, true),
])
// the leading bytes of a picture, and nothing a decoder can read
const PNG_HEADER_ONLY = Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(64, 7)])

async function token(): Promise<string> {
  const body = (await askToken({ appKey: 'test', appSecret: '123456' })).json()
  expect(body).toMatchObject({ code: 0, msg: '成功', token: expect.any(String) })
  return body.token
}

interface Upload {
  bytes?: Buffer
  bucket?: string
  headers?: Record<string, string>
  /** A body of its own instead of the well-formed form. */
  raw?: { contentType: string; payload: string }
}

async function encodeForm(bytes: Buffer, bucket: string) {
  const form = new FormData()
  form.append('bucket', bucket)
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'file.png')
  const encoded = new Response(form)
  return { contentType: encoded.headers.get('content-type')!, payload: Buffer.from(await encoded.arrayBuffer()) }
}

async function upload(uploadToken: string, { bytes = PNG, bucket = 'bucket1', headers = {}, raw }: Upload = {}) {
  const { contentType, payload } = raw ?? (await encodeForm(bytes, bucket))
  const timeStamp = String(s.clock.t)
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/fileObs/saveFile',
    headers: {
      'content-type': contentType,
      Authorization: uploadToken,
      TimeStamp: timeStamp,
      SignStr: signUpload(timeStamp, uploadToken, 'base64'),
      ...headers,
    },
    payload,
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

const allFiles = () => {
  const root = join(s.dataDir, 'files')
  return existsSync(root)
    ? readdirSync(root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => relative(root, join(e.parentPath, e.name)))
    : []
}
// the seed's own pictures are there from the start
let seeded: unknown[] = []
beforeEach(() => {
  seeded = allFiles()
})
const storedFiles = () => allFiles().filter((name) => !seeded.includes(name))

describe('upload token', () => {
  it.each([
    [{ appKey: 'test', appSecret: '654321' }, 'appKey或appSecret错误'],
    [{ appKey: 'other', appSecret: '123456' }, 'appKey或appSecret错误'],
    [{ appKey: 'test' }, '缺少appSecret'],
  ])('refuses %o', async (payload, msg) => {
    expect((await askToken(payload)).json()).toEqual({ code: 1, msg })
  })

  it('is refused to everyone while no secret is configured', async () => {
    const bare = await startServer({ obsAppSecret: '' })
    const { token: pair } = await bare.login()
    const payload = { appKey: 'test', appSecret: '' }
    const res = await bare.app.inject({ method: 'POST', url: '/api/fileObs/getToken', payload, headers: { authorization: pair.accessToken } })
    expect(res.json().code).toBe(1)
    await bare.stop()
  })

  it.each([
    ['no access token', () => ({})],
    ['an unknown access token', () => ({ authorization: 'not-a-token' })],
    ['an expired access token', () => {
      s.clock.t += 7200 * 1000
      return { authorization: accessToken }
    }],
  ])('answers HTTP 401 to %s, as the business API does', async (_, headers) => {
    const res = await askToken({ appKey: 'test', appSecret: '123456' }, headers())
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 401, status: 0, message: '登录已过期，请重新登录', data: null })
    expect(await rowsOf('upload_tokens')).toBe(0)
  })
})

describe('signed upload', () => {
  it('stores in PICTURE_DIR, which another instance shares and serves from', async () => {
    const pictureDir = mkdtempSync(join(tmpdir(), 'morvane-shared-pictures-'))
    let other: TestServer | undefined
    try {
      await restart({ pictureDir })
      const answer = await upload(await token())
      expect(answer.code).toBe(0)
      expect(readdirSync(join(pictureDir, 'bucket1', '20260115'))).toContain(answer.path.split('/')[1])
      expect(allFiles()).toEqual([])
      other = await startServer({ pictureDir })
      const view = await other.app.inject({ method: 'GET', url: `/fileView/bucket1/${answer.path}` })
      expect(view.statusCode).toBe(200)
      expect(view.rawPayload.equals(PNG)).toBe(true)
    } finally {
      await other?.stop()
      rmSync(pictureDir, { recursive: true, force: true })
    }
  })

  it('stores a picture under a generated name and serves it with its type', async () => {
    const answer = await upload(await token())
    expect(answer).toEqual({ code: 0, msg: '成功', bucket: 'bucket1', path: expect.stringMatching(/^20260115\/[0-9a-f]{32}\.png$/) })
    const view = await s.app.inject({ method: 'GET', url: `/fileView/bucket1/${answer.path}` })
    expect(view.statusCode).toBe(200)
    expect(view.headers['content-type']).toBe('image/png')
    expect(view.rawPayload.equals(PNG)).toBe(true)
    // the server's user's alone, as the database is
    expect(statSync(join(s.dataDir, 'files', 'bucket1', answer.path)).mode & 0o777).toBe(0o600)

    const jpeg = await upload(await token(), { bytes: JPEG })
    expect(jpeg.path).toMatch(/\.jpg$/)
    expect((await s.app.inject({ method: 'GET', url: `/fileView/bucket1/${jpeg.path}` })).headers['content-type']).toBe('image/jpeg')
    expect((await upload(await token(), { bytes: WEBP })).path).toMatch(/\.webp$/)
    expect((await upload(await token(), { bytes: GIF })).path).toMatch(/\.gif$/)
  })

  it('uploads as ever with an Idempotency-Key header: a stream has no body to compare, so the key is not kept', async () => {
    const headers = { 'idempotency-key': 'upload-1' }
    const first = await upload(await token(), { headers })
    const second = await upload(await token(), { headers })
    expect([first.code, second.code]).toEqual([0, 0])
    expect(second.path).not.toBe(first.path)
    expect(await rowsOf('idempotency_keys')).toBe(0)
  })

  it('accepts a time stamp up to 5 minutes away from the server clock', async () => {
    const uploadToken = await token()
    s.clock.t += 4 * 60 * 1000
    const fourMinutesOld = String(s.clock.t - 4 * 60 * 1000)
    const answer = await upload(uploadToken, {
      headers: { TimeStamp: fourMinutesOld, SignStr: signUpload(fourMinutesOld, uploadToken, 'base64') },
    })
    expect(answer.code).toBe(0)
  })

  it.each<[string, (t: string) => Upload, string]>([
    ['a wrong signature', () => ({ headers: { SignStr: 'd41d8cd98f00b204e9800998ecf8427e' } }), '签名错误'],
    ['an empty signature', () => ({ headers: { SignStr: '' } }), '签名错误'],
    ['a signature of another transform', (t) => ({ headers: { SignStr: signUpload(String(Date.UTC(2026, 0, 15, 2)), t, 'reverse') } }), '签名错误'],
    ['an unknown token', () => ({ headers: { Authorization: 'forged' } }), '上传凭证无效'],
    ['a stale time stamp', (t) => {
      const old = String(Date.UTC(2026, 0, 15, 2) - 5 * 60 * 1000 - 1)
      return { headers: { TimeStamp: old, SignStr: signUpload(old, t, 'base64') } }
    }, '时间戳已过期'],
    ['a time stamp more than 5 minutes ahead', (t) => {
      const ahead = String(Date.UTC(2026, 0, 15, 2) + 5 * 60 * 1000 + 1)
      return { headers: { TimeStamp: ahead, SignStr: signUpload(ahead, t, 'base64') } }
    }, '时间戳已过期'],
    ['a time stamp that is not a number', () => ({ headers: { TimeStamp: 'now' } }), '时间戳已过期'],
    ['a file that is not an image', () => ({ bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }), '只能上传图片'],
    ['a file with only the leading bytes of a picture', () => ({ bytes: PNG_HEADER_ONLY }), '只能上传图片'],
    ['a picture broken off', () => ({ bytes: PHOTO.subarray(0, PHOTO.length - 200) }), '只能上传图片'],
    ['a picture of another type than its leading bytes say', () => ({ bytes: Buffer.concat([PNG.subarray(0, 8), JPEG]) }), '只能上传图片'],
    ['a picture above the size limit', () => ({ bytes: LARGE_PNG }), '图片过大'],
    ['another bucket', () => ({ bucket: '../../etc' }), '存储桶不存在'],
  ])('refuses %s and stores nothing', async (_, change, msg) => {
    const uploadToken = await token()
    expect(await upload(uploadToken, change(uploadToken))).toEqual({ code: 1, msg })
    expect(storedFiles()).toEqual([])
  })

  it('takes a token for one upload only, and spends it only once the request is signed', async () => {
    const uploadToken = await token()
    expect(await upload(uploadToken, { headers: { SignStr: 'd41d8cd98f00b204e9800998ecf8427e' } })).toEqual({ code: 1, msg: '签名错误' })
    // the same signed request twice at once: one is stored, the replay refused
    const answers = await Promise.all([upload(uploadToken), upload(uploadToken)])
    expect(answers.map((answer) => answer.msg).sort()).toEqual(['上传凭证无效', '成功'])
    expect(await upload(uploadToken)).toEqual({ code: 1, msg: '上传凭证无效' })
    expect(storedFiles()).toHaveLength(1)
  })

  it.each([
    ['no boundary', { contentType: 'multipart/form-data', payload: 'bucket=bucket1' }],
    ['a part that breaks off', {
      contentType: 'multipart/form-data; boundary=XX',
      payload: '--XX\r\nContent-Disposition: form-data; name="bucket"\r\n\r\nbucket1\r\n--XX\r\n' +
        'Content-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG',
    }],
  ])('refuses a multipart body with %s as incomplete, without a fault', async (_, raw) => {
    const faults = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await upload(await token(), { raw })).toEqual({ code: 1, msg: '上传内容不完整' })
    expect(faults).not.toHaveBeenCalled()
    expect(storedFiles()).toEqual([])
    faults.mockRestore()
  })

  it('refuses a token after its 10 minutes', async () => {
    const uploadToken = await token()
    s.clock.t += 10 * 60 * 1000
    expect(await upload(uploadToken)).toEqual({ code: 1, msg: '上传凭证无效' })
  })

  it('refuses a body that is not multipart', async () => {
    const uploadToken = await token()
    const timeStamp = String(s.clock.t)
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/fileObs/saveFile',
      headers: { Authorization: uploadToken, TimeStamp: timeStamp, SignStr: signUpload(timeStamp, uploadToken, 'base64') },
      payload: { file: 'x', bucket: 'bucket1' },
    })
    expect(res.json()).toEqual({ code: 1, msg: '请以表单方式上传文件' })
  })
})

describe('what one user may upload', () => {
  const TOKEN_BODY = { appKey: 'test', appSecret: '123456' }

  it('gives one user so many upload tokens a minute, then again', async () => {
    await restart({ uploadRateLimit: 2 })
    await token()
    await token()
    expect((await askToken(TOKEN_BODY)).json()).toEqual({ code: 1, msg: '上传过于频繁，请稍后再试' })
    // another user has a count of its own
    const other = (await s.login('13800000002')).token.accessToken
    expect((await askToken(TOKEN_BODY, { authorization: other })).json().code).toBe(0)
    s.clock.t += 60_000
    expect((await askToken(TOKEN_BODY)).json().code).toBe(0)
  })

  it('gives no more tokens a minute than the limit to requests sent at once', async () => {
    await restart({ uploadRateLimit: 3 })
    const answers = await Promise.all(Array.from({ length: 6 }, () => askToken(TOKEN_BODY)))
    expect(answers.map((a) => a.json().code).sort()).toEqual([0, 0, 0, 1, 1, 1])
    expect(await rowsOf('upload_tokens')).toBe(3)
  })

  it('stores up to the daily quota, cuts off an upload that would pass it, and counts again a day later', async () => {
    await restart({ uploadDailyBytes: PNG.length * 2 + 10 })
    expect((await upload(await token())).code).toBe(0)
    expect((await upload(await token())).code).toBe(0)
    // ten bytes left: too few for the picture
    expect(await upload(await token())).toEqual({ code: 1, msg: '今日上传已达上限' })
    expect(storedFiles()).toHaveLength(2)
    // a smaller picture would still fit
    expect((await askToken(TOKEN_BODY)).json().code).toBe(0)
    await s.data.db.updateTable('upload_tokens').set((eb) => ({ stored_bytes: eb('stored_bytes', '+', 10) })).where('stored_bytes', '>', 0).execute()
    expect((await askToken(TOKEN_BODY)).json()).toEqual({ code: 1, msg: '今日上传已达上限' })
    s.clock.t += 24 * 3600 * 1000
    accessToken = (await s.login()).token.accessToken
    expect((await upload(await token())).code).toBe(0)
  })

  it('refuses an upload while the disk is nearly full, and stores nothing', async () => {
    await restart({ uploadMinFreeBytes: Number.MAX_SAFE_INTEGER })
    expect(await upload(await token())).toEqual({ code: 1, msg: '存储空间不足，请稍后再试' })
    expect(storedFiles()).toEqual([])
  })

  it('writes an upload to disk while it arrives, not once it is whole', async () => {
    await restart({ uploadMaxBytes: 1024 * 1024 })
    const base = await s.app.listen({ host: '127.0.0.1', port: 0 })
    const uploadToken = await token()
    const { contentType, payload } = await encodeForm(await picture('png', 300, true), 'bucket1')
    const timeStamp = String(s.clock.t)
    const incoming = join(s.dataDir, 'files', '.incoming')
    const writtenSoFar = () => (existsSync(incoming) ? readdirSync(incoming).map((name) => statSync(join(incoming, name)).size) : [])
    const { request } = await import('node:http')
    const answer = new Promise<{ code: number }>((resolve, reject) => {
      const req = request(`${base}/api/fileObs/saveFile`, {
        method: 'POST',
        headers: {
          'content-type': contentType,
          'content-length': payload.length,
          authorization: uploadToken,
          timestamp: timeStamp,
          signstr: signUpload(timeStamp, uploadToken, 'base64'),
        },
      }, (res) => {
        let text = ''
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => resolve(JSON.parse(text)))
      })
      req.on('error', reject)
      req.write(payload.subarray(0, payload.length / 2))
      // the first half is on disk while the second has not been sent
      void expect.poll(() => writtenSoFar()[0] ?? 0).toBeGreaterThan(0).then(() => req.end(payload.subarray(payload.length / 2)), reject)
    })
    expect((await answer).code).toBe(0)
    expect(writtenSoFar()).toEqual([])
  })

  it('removes at start the partial uploads a crash left behind', async () => {
    const leftover = join(s.dataDir, 'files', '.incoming', 'deadbeef.part')
    const { mkdirSync, utimesSync, writeFileSync } = await import('node:fs')
    mkdirSync(join(leftover, '..'), { recursive: true })
    writeFileSync(leftover, 'half')
    const hourAgo = new Date(Date.now() - 3600_000)
    utimesSync(leftover, hourAgo, hourAgo)
    const again = await startServer({ dataDir: s.dataDir })
    expect(existsSync(leftover)).toBe(false)
    await again.close()
  })
})

describe('picture addresses', () => {
  it.each([
    '/fileView/bucket1/../../morvane.db',
    '/fileView/bucket1/..%2F..%2Fmorvane.db',
    '/fileView/bucket1/20260115/..%2F..%2F..%2Fmorvane.db',
    '/fileView/bucket1/%2e%2e/%2e%2e%2fmorvane.db',
    '/fileView/bucket1/20260115/%2Fetc%2Fpasswd',
    '/fileView/bucket1/20260115/0123456789abcdef0123456789abcdef.exe',
    '/fileView/bucket2/20260115/0123456789abcdef0123456789abcdef.png',
    '/fileView/bucket1/20260115/0123456789abcdef0123456789abcdef.png',
  ])('answers 404 to %s', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('SQLite')
  })
})
