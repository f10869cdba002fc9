import type { PickedFile, PictureService } from '../types'
import { keepLocalFile, readLocalFile } from './local-files'
import { lazy } from '@/navigation/load'

/** Wait after the window regains focus before a picker that sent nothing counts as cancelled. */
const FOCUS_CANCEL_MS = 1500
/** Larger canvases fail on phones (iOS stops near 16.7 million pixels). */
const MAX_PIXELS = 16_000_000


function pickWithInput(cameraOnly: boolean): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (cameraOnly) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined

    const finish = (file: File | null) => {
      if (settled) return
      settled = true
      clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(file ? { path: keepLocalFile(file), size: file.size } : null)
    }
    // browsers without the input's cancel event still give the window its focus back
    const onFocus = () => {
      focusTimer = setTimeout(() => finish(null), FOCUS_CANCEL_MS)
    }

    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
    // the click's own focus changes are over by the next task
    setTimeout(() => window.addEventListener('focus', onFocus))
  })
}

async function decode(blob: Blob): Promise<{ image: CanvasImageSource; width: number; height: number; done(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob)
    return { image: bitmap, width: bitmap.width, height: bitmap.height, done: () => bitmap.close() }
  }
  const url = URL.createObjectURL(blob)
  const img = new Image()
  try {
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve()
      img.onerror = () => reject(new Error('the picture cannot be decoded'))
      img.src = url
    })
  } finally {
    URL.revokeObjectURL(url)
  }
  return { image: img, width: img.naturalWidth, height: img.naturalHeight, done: () => {} }
}

/** Re-encodes a picture as JPEG at `quality` per cent. */
export async function compressPicture(file: PickedFile, quality: number): Promise<PickedFile> {
  const source = await decode(await readLocalFile(file.path))
  try {
    const scale = Math.min(1, Math.sqrt(MAX_PIXELS / (source.width * source.height)))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(source.width * scale))
    canvas.height = Math.max(1, Math.round(source.height * scale))
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d canvas')
    // JPEG has no transparency: paint it white rather than black
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(source.image, 0, 0, canvas.width, canvas.height)
    const q = Math.min(100, Math.max(1, quality)) / 100
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q))
    if (!blob) throw new Error('the picture cannot be encoded')
    return { path: keepLocalFile(blob), size: blob.size }
  } finally {
    source.done()
  }
}

/** The whole file as a data address. */
export async function readPictureAsDataUrl(file: PickedFile): Promise<string> {
  const blob = await readLocalFile(file.path)
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('cannot read picture'))
    reader.readAsDataURL(blob)
  })
}

export const keepPicture = async (blob: Blob): Promise<PickedFile> => ({ path: keepLocalFile(blob), size: blob.size })

const loadImagePreview = lazy(() => import('./image-preview'))

/** Settles once the preview shows; rejects when its code did not arrive (the next tap loads it again). */
export function previewPictures(urls: string[], startIndex = 0): Promise<void> {
  return loadImagePreview().then(({ showImagePreview }) => void showImagePreview({ images: urls, startPosition: startIndex }))
}

export function createWebPictures(): PictureService {
  return {
    pick: (sources) => pickWithInput(sources.length > 0 && sources.every((s) => s === 'camera')),
    compress: compressPicture,
    readAsDataUrl: readPictureAsDataUrl,
    read: (file) => readLocalFile(file.path),
    keep: keepPicture,
    preview: previewPictures,
  }
}
