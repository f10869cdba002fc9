// The object-storage service: upload tokens, signed picture uploads and the public picture addresses.
// It answers in its own shape: `code` 0 and `msg` "成功" on success, `code` 1 and a `msg` on refusal.
import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { describeRequestError, logFault, type Refusal } from '../envelope'
import { object, text } from '../schema'
import { newSecret, sameText, sha256 } from '../auth/secrets'
import { requireSession } from '../auth/guard'
import { createPictureStore, detectImage } from '../picture-store'
import { signUpload } from '../../src/utils/obs-sign'
import { join } from 'node:path'

const TOKEN_TTL_MS = 10 * 60 * 1000
const CLOCK_SKEW_MS = 5 * 60 * 1000

const obsOk = <T extends object>(fields: T) => ({ code: 0, msg: '成功', ...fields })
const obsFail = (msg: string) => ({ code: 1, msg })

const UPLOAD_FAULTS: Record<string, Refusal> = {
  FST_REQ_FILE_TOO_LARGE: { message: '图片过大', code: 1 },
  FST_FILES_LIMIT: { message: '只能上传一张图片', code: 1 },
  FST_PARTS_LIMIT: { message: '请求内容过多', code: 1 },
  FST_FIELDS_LIMIT: { message: '请求内容过多', code: 1 },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { message: '请以表单方式上传文件', code: 1 },
}

// Fastify's own errors (the limits above) carry a code; the multipart parser's do not.
const isFastifyError = (error: unknown) => String((error as { code?: unknown } | null)?.code ?? '').startsWith('FST_')

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name]
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * The `bucket` field and the `file` part; undefined when the body breaks off or is not well-formed multipart
 * (no boundary, a truncated part). A limit refused is thrown on to the error handler, which names it.
 */
async function readForm(request: FastifyRequest, maxBytes: number): Promise<{ bucket: string; file?: Buffer } | undefined> {
  let bucket = ''
  let file: Buffer | undefined
  try {
    const parts = request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 4, parts: 5, fieldSize: 1024 } })
    for await (const part of parts) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer()
        if (part.fieldname === 'file') file = bytes
      } else if (part.fieldname === 'bucket') {
        bucket = String(part.value)
      }
    }
  } catch (error) {
    if (isFastifyError(error)) throw error
    return undefined
  }
  return { bucket, file }
}

export const obsRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const { config } = ctx
    const store = createPictureStore(join(config.dataDir, 'files'))

    app.setErrorHandler((error: FastifyError, request, reply) => {
      const refusal = describeRequestError(error, UPLOAD_FAULTS)
      if (refusal) return reply.code(200).send(obsFail(refusal.message))
      logFault(request.method, request.routeOptions.url, error)
      return reply.code(500).send({ code: 500, msg: '服务器内部错误' })
    })

    const tokenIsLive = (token: string) =>
      ctx.db.prepare('SELECT 1 FROM upload_tokens WHERE token_hash = ? AND expires_at > ?').get(sha256(token), ctx.now()) !==
      undefined
    // one upload per token: of two requests with the same token only one can delete its row
    const spendToken = (token: string) =>
      ctx.db.prepare('DELETE FROM upload_tokens WHERE token_hash = ? AND expires_at > ?').run(sha256(token), ctx.now())
        .changes === 1

    // Upload tokens are for signed-in users only; a refused access token meets the business API's 401,
    // so that the client refreshes it and asks again.
    app.post<{ Body: { appKey: string; appSecret: string } }>(
      '/api/fileObs/getToken',
      {
        onRequest: requireSession(ctx),
        schema: { body: object({ appKey: text('appKey', 64), appSecret: text('appSecret', 64) }, ['appKey', 'appSecret']) },
      },
      async ({ body }) => {
        // both compared in full, whichever is wrong; an unset secret matches nothing
        const keyOk = sameText(body.appKey, config.obsAppKey)
        const secretOk = sameText(body.appSecret, config.obsAppSecret)
        if (!keyOk || !secretOk || !config.obsAppSecret) return obsFail('appKey或appSecret错误')
        const now = ctx.now()
        const token = newSecret()
        ctx.db.prepare('DELETE FROM upload_tokens WHERE expires_at <= ?').run(now)
        ctx.db
          .prepare('INSERT INTO upload_tokens (token_hash, created_at, expires_at) VALUES (?, ?, ?)')
          .run(sha256(token), now, now + TOKEN_TTL_MS)
        return obsOk({ token })
      },
    )

    app.post('/api/fileObs/saveFile', async (request) => {
      const token = header(request, 'authorization')
      const timeStamp = header(request, 'timestamp')
      const signStr = header(request, 'signstr').toLowerCase()
      if (!token || !tokenIsLive(token)) return obsFail('上传凭证无效')
      if (!/^[0-9]{1,16}$/.test(timeStamp) || Math.abs(ctx.now() - Number(timeStamp)) > CLOCK_SKEW_MS) {
        return obsFail('时间戳已过期')
      }
      if (!signStr || !sameText(signStr, signUpload(timeStamp, token, config.obsSignTransform))) return obsFail('签名错误')
      // a signed request is spent here, whatever follows: a replay of it is refused
      if (!spendToken(token)) return obsFail('上传凭证无效')
      if (!request.isMultipart()) return obsFail('请以表单方式上传文件')

      const form = await readForm(request, config.uploadMaxBytes)
      if (!form) return obsFail('上传内容不完整')
      const { bucket, file } = form
      if (bucket !== config.obsBucket) return obsFail('存储桶不存在')
      if (!file?.length) return obsFail('缺少图片文件')
      const kind = detectImage(file)
      if (!kind) return obsFail('只能上传图片')
      const path = await store.save(bucket, file, kind, ctx.now())
      return obsOk({ bucket, path })
    })

    app.get<{ Params: { bucket: string; day: string; name: string } }>(
      '/fileView/:bucket/:day/:name',
      async ({ params }, reply) => {
        const picture = params.bucket === config.obsBucket ? await store.open(params.bucket, params.day, params.name) : undefined
        if (!picture) return reply.callNotFound()
        return reply
          .type(picture.mime)
          .header('content-length', picture.size)
          .header('cache-control', 'public, max-age=31536000, immutable')
          .header('x-content-type-options', 'nosniff')
          .send(picture.stream)
      },
    )
  }
