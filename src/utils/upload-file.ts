// One picked picture onto the object-storage service: token, optional compression, signed upload.
import { log, NETWORK_TIMEOUT_MS, platform, type PickedFile } from '@/platform'
import { $message, NETWORK_ERROR } from '@/app/message'
import { settings } from '@/app/settings'
import { http, readsAs } from './request'
import { signUpload } from './obs-sign'

const MB = 1024 * 1024

export interface ObsTokenAnswer {
  code: number | string
  token?: string
  [field: string]: unknown
}

export interface UploadAnswer {
  code: number | string
  msg?: string
  bucket?: string
  path?: string
  [field: string]: unknown
}

export interface UploadOptions {
  filePath: string
  name?: string
  fileType?: 'image'
  formData?: Record<string, string>
  header?: Record<string, string>
  /** Sent in the background (the outbox): its failures show no toast, the caller tells them. */
  quiet?: boolean
}

/** Through the request client, which counts `code` 0 as success on "fileObs" addresses. */
export function obsServiceGetToken(quiet = false): Promise<ObsTokenAnswer> {
  return http<ObsTokenAnswer>({
    quiet,
    url: `${settings.$obs_api_url}/api/fileObs/getToken`,
    method: 'post',
    data: { appKey: settings.obsAppKey, appSecret: settings.obsAppSecret },
    header: { 'content-type': 'application/json' },
  })
}

function parseBody(data: unknown): Partial<UploadAnswer> {
  if (typeof data !== 'string') return typeof data === 'object' && data !== null ? (data as UploadAnswer) : {}
  try {
    const parsed: unknown = JSON.parse(data)
    return typeof parsed === 'object' && parsed !== null ? (parsed as UploadAnswer) : {}
  } catch {
    return {}
  }
}

/** The multipart upload; bypasses the request client (no access token, no refresh). */
export async function uploadFile({
  filePath,
  name = 'file',
  fileType = 'image',
  formData = {},
  header = {},
  quiet = false,
}: UploadOptions): Promise<UploadAnswer> {
  const warn = (message: string) => quiet || $message.warning(message)
  let res
  try {
    res = await platform().network.upload({
      url: settings.$upload_url,
      filePath,
      name,
      fileType,
      formData,
      header,
      timeout: NETWORK_TIMEOUT_MS,
    })
  } catch (failure) {
    warn(NETWORK_ERROR)
    throw failure
  }
  if (res.statusCode !== 200) {
    warn(`异常：${res.statusCode}`)
    throw res.statusCode
  }
  const body = parseBody(res.data)
  if (readsAs(body.code, 0)) return body as UploadAnswer
  const msg = body.msg == null ? '' : String(body.msg)
  warn(msg)
  throw msg
}

/** Compression quality in per cent for a picture of `size` bytes; null: send it unchanged. */
export function compressQuality(size: number): number | null {
  const megabytes = size / MB
  return megabytes < 1 ? null : Math.ceil(100 / megabytes)
}

/** The picture as it is uploaded: compressed when large. */
export async function preparePicture(file: PickedFile): Promise<PickedFile> {
  const quality = compressQuality(file.size)
  if (quality === null) return file
  try {
    return await platform().pictures.compress(file, quality)
  } catch (e) {
    log('utils/upload-file', '图片压缩失败')
    throw e
  }
}

async function uploadWith(token: string, picture: PickedFile, quiet = false): Promise<string | undefined> {
  const timeStamp = String(platform().timers.now())
  const answer = await uploadFile({
    filePath: picture.path,
    formData: { bucket: settings.obsBucket },
    header: {
      SignStr: signUpload(timeStamp, token, settings.obsSignTransform),
      TimeStamp: timeStamp,
      Authorization: token,
    },
    quiet,
  })
  if (!answer.path || !answer.bucket) return undefined
  return `${settings.$img_base_url}${answer.bucket}/${answer.path}`
}

/** The picture's public address; undefined when the service gave no token or no stored place. */
export async function quickUploadPicture(file: PickedFile): Promise<string | undefined> {
  const { token } = await obsServiceGetToken()
  if (!token) return undefined
  return uploadWith(token, await preparePicture(file))
}

/** As `quickUploadPicture`, for a picture `preparePicture` made already (one kept for a later send). */
export async function uploadPreparedPicture(picture: PickedFile, { quiet = false } = {}): Promise<string | undefined> {
  const { token } = await obsServiceGetToken(quiet)
  return token ? uploadWith(token, picture, quiet) : undefined
}
