// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buffer } from 'node:stream/consumers'

// a disk that fills up halfway through the first write
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>()
  let failed = false
  return {
    ...actual,
    writeFile: vi.fn(async (path: string, bytes: Buffer, options: object) => {
      if (failed) return actual.writeFile(path, bytes, options)
      failed = true
      await actual.writeFile(path, bytes.subarray(0, bytes.length / 2), options)
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' })
    }),
  }
})

const { createPictureStore, detectImage } = await import('./picture-store')

const root = mkdtempSync(join(tmpdir(), 'morvane-pictures-'))
afterEach(() => rmSync(root, { recursive: true, force: true }))

describe('picture store', () => {
  it('leaves no partial file when a write fails, and stores the next one whole', async () => {
    const store = createPictureStore(root)
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
    const kind = detectImage(png)!
    const now = Date.UTC(2026, 0, 15, 2)
    await expect(store.save('bucket1', png, kind, now)).rejects.toThrow(/ENOSPC/)
    expect(readdirSync(join(root, 'bucket1', '20260115'))).toEqual([])

    const path = await store.save('bucket1', png, kind, now)
    expect(readdirSync(join(root, 'bucket1', '20260115'))).toEqual([path.split('/')[1]])
    const [day, name] = path.split('/')
    const stored = await store.open('bucket1', day, name)
    expect((await buffer(stored!.stream)).equals(png)).toBe(true)
  })
})
