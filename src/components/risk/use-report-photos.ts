// The report form's pictures. Each is compressed once when taken and kept as bytes, so that a report filed
// without a link still has it; with a link it is uploaded at once, else when the report is sent.
import { ref } from 'vue'
import { online } from '@/app/online'
import { platform, type PickedFile } from '@/platform'
import { gotNoAnswer } from '@/utils/intended-action'
import { preparePicture, uploadPreparedPicture } from '@/utils/upload-file'
import type { ReportPhoto } from './file-report'

export interface FormPhoto extends ReportPhoto {
  /** Tells the pictures apart, so that the intent changes when one is added or removed. */
  id: number
  /** What the tile shows: the uploaded address, else the local copy. */
  src: string
}

let count = 0

export function useReportPhotos() {
  const photos = ref<FormPhoto[]>([])

  const add = (file: PickedFile | undefined, photo: ReportPhoto) =>
    void photos.value.push({ ...photo, id: ++count, src: photo.url ?? file?.path ?? '' })

  /** Keeps a picture just taken; nothing is added when it cannot be read or the server refuses it. */
  async function take(file: PickedFile): Promise<void> {
    const waiting = platform().notices.loading(online.value ? '上传中...' : '处理中...')
    try {
      const prepared = await preparePicture(file)
      const blob = await platform().pictures.read(prepared)
      if (!online.value) {
        add(prepared, { blob })
        return
      }
      let url: string | undefined
      try {
        url = await uploadPreparedPicture(prepared)
      } catch (e) {
        // no answer: it goes up with the report
        if (gotNoAnswer(e)) add(prepared, { blob })
        return
      }
      if (url) add(prepared, { blob, url })
    } catch {
      // the compression or the upload has said what went wrong
    } finally {
      waiting.close()
    }
  }

  /** The pictures of a kept report, back in the form. */
  async function restore(kept: ReportPhoto[]): Promise<void> {
    const files = await Promise.all(kept.map((photo) => (photo.blob ? platform().pictures.keep(photo.blob) : undefined)))
    photos.value = []
    for (const [i, photo] of kept.entries()) add(files[i], photo)
  }

  /** A signature of which pictures the report holds (not of their uploads). */
  const identity = () => photos.value.map((photo) => photo.id).join(',')

  return { photos, take, restore, identity, clear: () => void (photos.value = []) }
}
