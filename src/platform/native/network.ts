import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer'
import type { DownloadProgress, DownloadResult, NetworkFailure, NetworkService } from '../types'
import { createWebNetwork } from '../web/network'
import { NETWORK_TIMEOUT_MS } from '../limits'

/** What a rejected transfer carries: an HTTP error answer has its status in `data.httpStatus`. */
interface TransferFailure {
  message?: string
  data?: { httpStatus?: number }
}

/**
 * Requests and uploads go through fetch in the WebView; a download lands in a file through the
 * file-transfer plugin, which rejects HTTP errors, so the status is read back out of the failure.
 */
export function createNativeNetwork(downloadDir: () => Promise<string | null>): NetworkService {
  const web = createWebNetwork()
  return {
    request: web.request,
    upload: web.upload,
    // the web view keeps navigator.onLine with the device's link
    online: web.online,
    onOnlineChange: web.onOnlineChange,

    async download(url, onProgress): Promise<DownloadResult> {
      const dir = await downloadDir()
      if (!dir) return web.download(url, onProgress)
      // the file name comes from a server's address: keep it a plain name inside `dir`
      const last = url.split(/[?#]/)[0].split('/').pop() ?? ''
      const name = last.replace(/[^\w.-]/g, '_').replace(/^\.+/, '') || `download-${Date.now()}`
      const path = `${dir}/${name}`

      let connected = false
      let announcedSize: number | undefined
      const report = (p: DownloadProgress) => {
        if (!connected && p.state !== 'connected') onProgress({ state: 'connected' })
        connected = true
        onProgress(p)
      }
      const listener = await FileTransfer.addListener('progress', (p: ProgressStatus) => {
        if (p.type !== 'download' || p.url !== url) return
        if (p.lengthComputable && p.contentLength > 0) announcedSize = p.contentLength
        report({ state: 'receiving', received: p.bytes, total: p.lengthComputable ? p.contentLength : 0 })
      })
      try {
        const result = await FileTransfer.downloadFile({
          url,
          path,
          progress: true,
          connectTimeout: NETWORK_TIMEOUT_MS,
          readTimeout: NETWORK_TIMEOUT_MS,
        })
        report({ state: 'finished' })
        return { statusCode: 200, filePath: result.path ?? path, announcedSize }
      } catch (e) {
        const failure = e as TransferFailure
        const status = failure.data?.httpStatus
        if (typeof status === 'number' && status > 0) {
          report({ state: 'finished' })
          return { statusCode: status, filePath: '' }
        }
        throw { errMsg: `downloadFile:fail ${failure.message ?? String(e)}` } satisfies NetworkFailure
      } finally {
        await listener.remove()
      }
    },
  }
}
