// Uploaded pictures on disk: DATA_DIR/files/<bucket>/<yyyyMMdd>/<32 hex>.<ext>. Names are ours alone;
// a request can only ever name a file through these patterns.
import { createReadStream, type ReadStream } from 'node:fs'
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { dayStamp } from './time'

export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

const KINDS: Record<ImageKind['ext'], ImageKind> = {
  png: { ext: 'png', mime: 'image/png' },
  jpg: { ext: 'jpg', mime: 'image/jpeg' },
  gif: { ext: 'gif', mime: 'image/gif' },
  webp: { ext: 'webp', mime: 'image/webp' },
}

const startsWith = (bytes: Buffer, signature: number[], at = 0) => signature.every((b, i) => bytes[at + i] === b)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The picture type by its leading bytes, whatever the name or declared type say. */
export function detectImage(bytes: Buffer): ImageKind | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return KINDS.png
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return KINDS.jpg
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return KINDS.gif
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return KINDS.webp
  return undefined
}

const DAY_PATTERN = /^[0-9]{8}$/
const NAME_PATTERN = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

export function createPictureStore(root: string) {
  return {
    /**
     * Writes the picture under a new name; answers its path inside the bucket ("yyyyMMdd/<name>").
     * It is written beside under a name no address can reach and renamed once whole: a failed write leaves nothing.
     */
    async save(bucket: string, bytes: Buffer, kind: ImageKind, now: number): Promise<string> {
      const day = dayStamp(now)
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      const folder = join(root, bucket, day)
      const part = join(folder, `.${name}.part`)
      await mkdir(folder, { recursive: true })
      try {
        await writeFile(part, bytes, { flag: 'wx' })
        await rename(part, join(folder, name))
      } catch (error) {
        await rm(part, { force: true })
        throw error
      }
      return `${day}/${name}`
    },

    /** Whether a picture of that name is stored (names that do not fit the patterns never are). */
    async has(bucket: string, day: string, name: string): Promise<boolean> {
      if (!NAME_PATTERN.test(name) || !DAY_PATTERN.test(day)) return false
      const info = await stat(join(root, bucket, day, name)).catch(() => undefined)
      return info?.isFile() === true
    },

    /** The stored picture named by a request, or undefined when the names do not fit or nothing is there. */
    async open(bucket: string, day: string, name: string): Promise<{ stream: ReadStream; size: number; mime: string } | undefined> {
      const match = NAME_PATTERN.exec(name)
      if (!match || !DAY_PATTERN.test(day)) return undefined
      const file = join(root, bucket, day, name)
      const info = await stat(file).catch(() => undefined)
      if (!info?.isFile()) return undefined
      return { stream: createReadStream(file), size: info.size, mime: KINDS[match[1] as ImageKind['ext']].mime }
    },
  }
}

export type PictureStore = ReturnType<typeof createPictureStore>
