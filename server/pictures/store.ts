// Uploaded pictures on disk: PICTURE_DIR/<bucket>/<yyyyMMdd>/<32 hex>.<ext>. Names are ours alone;
// a request can only ever name a file through these patterns. Like the database, the pictures are the server's
// user's alone (files 0600, folders 0700) and reach the disk before they are answered.
import { createReadStream, type ReadStream } from 'node:fs'
import { chmod, mkdir, open, readdir, rename, rm, stat, statfs } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { dayStamp } from '../time'

export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

export const KINDS: Record<ImageKind['ext'], ImageKind> = {
  png: { ext: 'png', mime: 'image/png' },
  jpg: { ext: 'jpg', mime: 'image/jpeg' },
  gif: { ext: 'gif', mime: 'image/gif' },
  webp: { ext: 'webp', mime: 'image/webp' },
}

const PRIVATE_FILE = 0o600
const PRIVATE_FOLDER = 0o700

const startsWith = (bytes: Buffer, signature: number[], at = 0) => signature.every((b, i) => bytes[at + i] === b)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The picture type its leading bytes claim, whatever the name or declared type say (check.ts decodes it). */
export function detectImage(bytes: Buffer): ImageKind | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return KINDS.png
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return KINDS.jpg
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return KINDS.gif
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return KINDS.webp
  return undefined
}

const DAY_PATTERN = /^[0-9]{8}$/
const NAME_PATTERN = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
// where uploads are written while they arrive; no address names it (bucket names have no dot)
const INCOMING = '.incoming'
// An upload still arriving writes at least once per idle time-out and ends with its request's time-out (a minute):
// a file untouched for this long belongs to no request any more, of this instance or another.
const STALE_UPLOAD_MS = 10 * 60 * 1000

async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}

/** Writes `chunks` to a new private file and onto the disk; a failed write leaves nothing. Answers the bytes written. */
async function writeWhole(path: string, chunks: AsyncIterable<Buffer> | Iterable<Buffer>): Promise<number> {
  const handle = await open(path, 'wx', PRIVATE_FILE)
  let size = 0
  try {
    for await (const chunk of chunks) {
      await handle.write(chunk)
      size += chunk.length
    }
    await handle.sync()
  } catch (error) {
    await handle.close().catch(() => {})
    await rm(path, { force: true })
    throw error
  }
  await handle.close()
  return size
}

/** A picture of a fixed name (the seed's): written beside, then renamed, so that no half file ever stands there. */
export async function writePicture(file: string, bytes: Buffer): Promise<void> {
  const folder = join(file, '..')
  await mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER })
  const part = join(folder, `.${randomBytes(8).toString('hex')}.part`)
  await writeWhole(part, [bytes])
  await rename(part, file)
  await syncFolder(folder)
}

/** An upload written whole into the incoming folder, not yet a picture anyone can address. */
export interface Incoming {
  path: string
  size: number
}

export function createPictureStore(root: string) {
  const incoming = join(root, INCOMING)
  return {
    /**
     * At start: removes what a crash left half written (uploads that stopped arriving long ago, and the hidden
     * ".part" files of older versions) and keeps the folders private. Other instances that share the folder may be
     * receiving uploads right now: those are written to, and stay.
     */
    async sweep(): Promise<void> {
      await mkdir(root, { recursive: true, mode: PRIVATE_FOLDER })
      await chmod(root, PRIVATE_FOLDER)
      const stale = Date.now() - STALE_UPLOAD_MS
      for (const name of await readdir(incoming).catch(() => [])) {
        const info = await stat(join(incoming, name)).catch(() => undefined)
        if (info && info.mtimeMs < stale) await rm(join(incoming, name), { recursive: true, force: true })
      }
      for (const bucket of await readdir(root, { withFileTypes: true })) {
        if (!bucket.isDirectory()) continue
        const bucketDir = join(root, bucket.name)
        await chmod(bucketDir, PRIVATE_FOLDER)
        for (const day of await readdir(bucketDir, { withFileTypes: true })) {
          if (!day.isDirectory()) continue
          const dayDir = join(bucketDir, day.name)
          await chmod(dayDir, PRIVATE_FOLDER)
          for (const name of await readdir(dayDir)) {
            if (name.startsWith('.') && name.endsWith('.part')) await rm(join(dayDir, name), { force: true })
          }
        }
      }
    },

    /** Bytes free for us on the pictures' disk. */
    async freeBytes(): Promise<number> {
      await mkdir(root, { recursive: true, mode: PRIVATE_FOLDER })
      const disk = await statfs(root)
      return disk.bavail * disk.bsize
    },

    /** Streams an upload to disk as it arrives; nothing of it is held in memory. */
    async receive(source: Readable): Promise<Incoming> {
      await mkdir(incoming, { recursive: true, mode: PRIVATE_FOLDER })
      const path = join(incoming, `${randomBytes(16).toString('hex')}.part`)
      return { path, size: await writeWhole(path, source) }
    },

    async discard(upload: Incoming): Promise<void> {
      await rm(upload.path, { force: true })
    },

    /** Gives a checked upload its name in the bucket; answers its path inside the bucket ("yyyyMMdd/<name>"). */
    async keep(upload: Incoming, bucket: string, kind: ImageKind, now: number): Promise<string> {
      const day = dayStamp(now)
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      const folder = join(root, bucket, day)
      await mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER })
      await rename(upload.path, join(folder, name))
      await syncFolder(folder)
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
