// Uploads of picked files and downloads with progress: loaded on the first of either.
import { NETWORK_TIMEOUT_MS } from '../limits'
import type { DownloadProgress, DownloadResult, HttpResponse, NetworkFailure, UploadRequest } from '../types'
import { keepLocalFile, readLocalFile } from './local-files'
import { answer, timedFetch, withoutHeader } from './network'

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' }

export async function upload(req: UploadRequest): Promise<HttpResponse> {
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
}

export async function download(url: string, onProgress: (p: DownloadProgress) => void): Promise<DownloadResult> {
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
  return { statusCode: res.status, filePath: keepLocalFile(blob), announcedSize: total || undefined }
}
