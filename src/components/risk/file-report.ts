// Files a risk report: its pictures not yet uploaded go up first, then the report under the key of its intent.
// The form and the outbox both file this way, so a report sent again carries the same key and the same body.
import { createRisk } from '@/api/risk'
import type { RiskApprover } from '@/api/types'
import { platform } from '@/platform'
import { gotNoAnswer } from '@/utils/intended-action'
import { uploadPreparedPicture } from '@/utils/upload-file'
import { readNewRun } from './new-run'

/** What the user wrote, as the server takes it. */
export interface ReportFields {
  dataType: number
  title: string
  runName: string
  vehicleNum: string
  content: string
}

/** A picture of a report: its bytes, compressed already, and its address once uploaded (a draft keeps only that). */
export interface ReportPhoto {
  blob?: Blob
  url?: string
}

export interface RiskReport {
  fields: ReportFields
  photos: ReportPhoto[]
  approvers: RiskApprover[]
}

export type FilingOutcome =
  /** The new run's id, all its digits. */
  | { filed: string }
  /** The server said no; `told`: its message is on screen already. */
  | { refused: string; told: boolean }
  /** No answer: the server may have acted, so the key stays with the report. */
  | { noAnswer: true }
  /** A success answer that names no run: whether it was filed is unknown, so the key stays too. */
  | { unreadable: true }

const UPLOAD_FAILED = '图片上传失败'

function refusalOf(reason: unknown, fallback: string): FilingOutcome {
  if (gotNoAnswer(reason)) return { noAnswer: true }
  // the request client and the upload have shown the server's reason themselves
  if (typeof reason === 'string') return { refused: reason || fallback, told: reason !== '' }
  if (typeof reason === 'number') return { refused: `异常：${reason}`, told: true }
  return { refused: fallback, told: false }
}

/**
 * `uploaded` hears of each picture's address as it arrives, so that a later attempt does not upload it again;
 * `quiet`: a send in the background, whose failures show no toast (`told` is then false).
 */
export async function fileReport(
  { fields, photos, approvers }: RiskReport,
  key: string,
  uploaded: (index: number, url: string) => void | Promise<void>,
  { quiet = false } = {},
): Promise<FilingOutcome> {
  const refusal = (reason: unknown, fallback: string): FilingOutcome => {
    const outcome = refusalOf(reason, fallback)
    return quiet && 'told' in outcome ? { ...outcome, told: false } : outcome
  }
  const urls: string[] = []
  for (const [index, photo] of photos.entries()) {
    let url = photo.url
    if (!url && photo.blob) {
      try {
        url = await uploadPreparedPicture(await platform().pictures.keep(photo.blob), { quiet })
      } catch (e) {
        return refusal(e, UPLOAD_FAILED)
      }
      if (!url) return { refused: UPLOAD_FAILED, told: false }
      await uploaded(index, url)
    }
    if (url) urls.push(url)
  }
  let text: string
  try {
    text = await createRisk(
      { ...fields, fileUrls: urls.join(','), prcsUserIds: approvers.map((approver) => approver.prcsUserIds).join(',') },
      key,
      quiet,
    )
  } catch (e) {
    return refusal(e, '提交失败')
  }
  const answer = await readNewRun(text)
  if (!answer) return { unreadable: true }
  if ('refused' in answer) return { refused: answer.refused, told: false }
  return { filed: answer.runId }
}
