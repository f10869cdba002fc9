// Whether an uploaded file is a picture: its leading bytes name the type, and only a picture that decodes whole
// counts. Decoding runs on libuv's pool, which also reads the static files and runs the password hashes, so one
// picture is checked at a time, the uploaders taking turns.
import { open } from 'node:fs/promises'
import sharp from 'sharp'
import { createFairSemaphore } from '../auth/queues'
import { detectImage, KINDS, type ImageKind } from './store'

// more than any phone camera takes; a small file that claims more is a decompression bomb
const MAX_PIXELS = 50_000_000

const checks = createFairSemaphore(1)

const FORMATS: Record<string, ImageKind> = { jpeg: KINDS.jpg, png: KINDS.png, gif: KINDS.gif, webp: KINDS.webp }

async function leadingBytes(path: string): Promise<Buffer> {
  const handle = await open(path, 'r')
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(16), 0, 16, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

/** The kind of picture the file at `path` is, or undefined when it is none (or not whole). `by`: whose upload. */
export async function checkPicture(path: string, by: string): Promise<ImageKind | undefined> {
  const claimed = detectImage(await leadingBytes(path))
  // only the four types ever reach the decoder: nothing else it could read (SVG, TIFF...) is let near it
  if (!claimed) return undefined
  return checks.run(by, async () => {
    try {
      const image = sharp(path, { failOn: 'error', limitInputPixels: MAX_PIXELS, sequentialRead: true })
      const { format } = await image.metadata()
      if (FORMATS[format ?? ''] !== claimed) return undefined
      // decodes every pixel (a JPEG at an eighth of its size, which still reads all of its data)
      await image.resize(64, 64, { fit: 'inside' }).raw().toBuffer()
      return claimed
    } catch {
      return undefined
    }
  })
}
