// The object-storage service: upload tokens, signed picture uploads and the public picture addresses.
// It answers in its own shape: `code` 0 and `msg` "成功" on success, `code` 1 and a `msg` on refusal.
import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { describeRequestError, logFault, type Refusal } from '../http/envelope'
import { object, text } from '../http/schema'
import { sameText } from '../auth/secrets'
import { requireSession, sessionOf } from '../auth/guard'
import type { Incoming, PictureStore } from './store'
import { checkPicture } from './check'
import { issueToken, recordStored, spendToken, storedToday, tokenIsLive } from './upload-tokens'
import { signUpload } from '../../src/utils/obs-sign'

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
 * The `bucket` field and the `file` part, streamed to disk as it comes; undefined when the body breaks off or is not
 * well-formed multipart (no boundary, a truncated part). A limit refused is thrown on to the error handler, which
 * names it. Whatever fails, no file of it is left behind.
 */
async function readForm(request: FastifyRequest, store: PictureStore, maxBytes: number): Promise<UploadForm | undefined> {
  let bucket = ''
  let file: Incoming | undefined
  try {
    const parts = request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 4, parts: 5, fieldSize: 1024 } })
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          part.file.resume()
          continue
        }
        file = await store.receive(part.file)
        if (part.file.truncated) return { bucket, file, tooLarge: true }
      } else if (part.fieldname === 'bucket') {
        bucket = String(part.value)
      }
    }
  } catch (error) {
    if (file) await store.discard(file)
    if (isFastifyError(error)) throw error
    if (NO_ROOM.has(String((error as { code?: unknown } | null)?.code))) return { bucket, noRoom: true }
    return undefined
  }
  return { bucket, file }
}

interface UploadForm {
  bucket: string
  file?: Incoming
  /** Cut off at the size limit. */
  tooLarge?: boolean
  /** The disk filled up while it was written. */
  noRoom?: boolean
}

const NO_ROOM = new Set(['ENOSPC', 'EDQUOT'])

export const obsRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const { config } = ctx
    const store = ctx.pictures
    await store.sweep()

    app.setErrorHandler((error: FastifyError, request, reply) => {
      const refusal = describeRequestError(error, UPLOAD_FAULTS)
      if (refusal) return reply.code(200).send(obsFail(refusal.message))
      logFault(request.method, request.routeOptions.url, error)
      return reply.code(500).send({ code: 500, msg: '服务器内部错误' })
    })

    const QUOTA_SPENT = '今日上传已达上限'
    const NO_SPACE = '存储空间不足，请稍后再试'

    // Upload tokens are for signed-in users only; a refused access token meets the business API's 401,
    // so that the client refreshes it and asks again.
    app.post<{ Body: { appKey: string; appSecret: string } }>(
      '/api/fileObs/getToken',
      {
        onRequest: requireSession(ctx),
        config: { secretAnswer: true },
        schema: { body: object({ appKey: text('appKey', 64), appSecret: text('appSecret', 64) }, ['appKey', 'appSecret']) },
      },
      async (request) => {
        const { body } = request
        const { userId } = sessionOf(request)
        // both compared in full, whichever is wrong; an unset secret matches nothing
        const keyOk = sameText(body.appKey, config.obsAppKey)
        const secretOk = sameText(body.appSecret, config.obsAppSecret)
        if (!keyOk || !secretOk || !config.obsAppSecret) return obsFail('appKey或appSecret错误')
        const issued = await issueToken(ctx.data, userId, ctx.now(), { perMinute: config.uploadRateLimit, dailyBytes: config.uploadDailyBytes })
        if ('refusal' in issued) return obsFail(issued.refusal === 'rate' ? '上传过于频繁，请稍后再试' : QUOTA_SPENT)
        return obsOk({ token: issued.token })
      },
    )

    app.post('/api/fileObs/saveFile', async (request) => {
      const token = header(request, 'authorization')
      const timeStamp = header(request, 'timestamp')
      const signStr = header(request, 'signstr').toLowerCase()
      if (!token || !(await tokenIsLive(ctx.data.db, token, ctx.now()))) return obsFail('上传凭证无效')
      if (!/^[0-9]{1,16}$/.test(timeStamp) || Math.abs(ctx.now() - Number(timeStamp)) > CLOCK_SKEW_MS) {
        return obsFail('时间戳已过期')
      }
      if (!signStr || !sameText(signStr, signUpload(timeStamp, token, config.obsSignTransform))) return obsFail('签名错误')
      // a signed request is spent here, whatever follows: a replay of it is refused
      const userId = await spendToken(ctx.data.db, token, ctx.now())
      if (userId === undefined) return obsFail('上传凭证无效')
      if (!request.isMultipart()) return obsFail('请以表单方式上传文件')

      const allowance = config.uploadDailyBytes - (await storedToday(ctx.data.db, userId, ctx.now()))
      if (allowance <= 0) return obsFail(QUOTA_SPENT)
      // the room the body may take, as far as it says; the database needs the disk too
      const declared = Math.min(Number(request.headers['content-length']) || config.uploadMaxBytes, config.uploadMaxBytes)
      if ((await store.freeBytes()) - declared < config.uploadMinFreeBytes) return obsFail(NO_SPACE)

      const form = await readForm(request, store, Math.min(config.uploadMaxBytes, allowance))
      if (!form) return obsFail('上传内容不完整')
      if (form.noRoom) return obsFail(NO_SPACE)
      const { bucket, file } = form
      try {
        if (form.tooLarge) return obsFail(allowance < config.uploadMaxBytes ? QUOTA_SPENT : '图片过大')
        if (bucket !== config.obsBucket) return obsFail('存储桶不存在')
        if (!file?.size) return obsFail('缺少图片文件')
        const kind = await checkPicture(file.path, String(userId))
        if (!kind) return obsFail('只能上传图片')
        const path = await store.keep(file, bucket, kind, ctx.now())
        await recordStored(ctx.data.db, token, file.size)
        return obsOk({ bucket, path })
      } finally {
        // kept files have left the incoming folder; this removes only what was refused
        if (file) await store.discard(file)
      }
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
