import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import type { PictureService, PictureSource } from '../types'
import { compressPicture, keepPicture, previewPictures, readPictureAsDataUrl } from '../web/pictures'
import { readLocalFile } from '../web/local-files'
import type { OnLost } from '../web/lazy'

function cameraSource(sources: PictureSource[]): CameraSource {
  const camera = sources.includes('camera')
  const album = sources.includes('album')
  if (camera && !album) return CameraSource.Camera
  if (album && !camera) return CameraSource.Photos
  return CameraSource.Prompt
}

/** The plugin rejects a closed picker with a message such as "User cancelled photos app". */
const isCancel = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : String(e))

export function createNativePictures(onLost: OnLost): PictureService {
  return {
    async pick(sources) {
      let webPath: string | undefined
      try {
        const photo = await Camera.getPhoto({
          source: cameraSource(sources),
          resultType: CameraResultType.Uri,
          correctOrientation: true,
          promptLabelHeader: '选择图片',
          promptLabelPhoto: '从相册选择',
          promptLabelPicture: '拍照',
          promptLabelCancel: '取消',
        })
        webPath = photo.webPath
      } catch (e) {
        if (isCancel(e)) return null
        throw e
      }
      if (!webPath) return null
      const res = await fetch(webPath)
      if (!res.ok) throw new Error(`cannot read the picture: ${res.status}`)
      return { path: webPath, size: (await res.blob()).size }
    },
    compress: compressPicture,
    readAsDataUrl: readPictureAsDataUrl,
    // a photo's web path is fetched like any local file
    read: (file) => readLocalFile(file.path),
    keep: keepPicture,
    preview: (urls, startIndex) => void previewPictures(urls, startIndex).catch((e) => onLost('preview', e)),
  }
}
