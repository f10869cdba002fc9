// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { buffer } from 'node:stream/consumers'

// a disk that fills up halfway through the first upload
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>()
  let failed = false
  return {
    ...actual,
    open: vi.fn(async (...args: Parameters<typeof actual.open>) => {
      const handle = await actual.open(...args)
      if (failed || args[1] !== 'wx') return handle
      failed = true
      let writes = 0
      const write = handle.write.bind(handle) as (chunk: Buffer) => Promise<unknown>
      return Object.assign(handle, {
        write: async (chunk: Buffer) => {
          if (++writes > 1) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' })
          return write(chunk)
        },
      })
    }),
  }
})

const { createPictureStore, KINDS } = await import('./store')

const root = mkdtempSync(join(tmpdir(), 'morvane-pictures-'))
afterEach(() => rmSync(root, { recursive: true, force: true }))

const mode = (path: string) => statSync(path).mode & 0o777

describe('picture store', () => {
  it('leaves no partial file when the disk fills up, and keeps the next one whole and private', async () => {
    const store = createPictureStore(root)
    const chunks = [Buffer.alloc(64, 1), Buffer.alloc(64, 2)]
    await expect(store.receive(Readable.from(chunks))).rejects.toThrow(/ENOSPC/)
    expect(readdirSync(join(root, '.incoming'))).toEqual([])

    const upload = await store.receive(Readable.from(chunks))
    expect(upload.size).toBe(128)
    const path = await store.keep(upload, 'bucket1', KINDS.png, Date.UTC(2026, 0, 15, 2))
    const [day, name] = path.split('/')
    expect(readdirSync(join(root, 'bucket1', day))).toEqual([name])
    expect(readdirSync(join(root, '.incoming'))).toEqual([])
    expect(mode(join(root, 'bucket1', day, name))).toBe(0o600)
    expect([mode(root), mode(join(root, 'bucket1')), mode(join(root, 'bucket1', day))]).toEqual([0o700, 0o700, 0o700])
    const stored = await store.open('bucket1', day, name)
    expect((await buffer(stored!.stream)).equals(Buffer.concat(chunks))).toBe(true)
  })

  it('removes at start what a crash left half written, and keeps the pictures and the uploads still arriving', async () => {
    const day = join(root, 'bucket1', '20260115')
    mkdirSync(day, { recursive: true, mode: 0o755 })
    mkdirSync(join(root, '.incoming'))
    writeFileSync(join(root, '.incoming', 'abc.part'), 'half')
    const hourAgo = new Date(Date.now() - 3600_000)
    utimesSync(join(root, '.incoming', 'abc.part'), hourAgo, hourAgo)
    // another instance sharing the folder is receiving this one
    writeFileSync(join(root, '.incoming', 'def.part'), 'arriving')
    writeFileSync(join(day, '.0123456789abcdef0123456789abcdef.png.part'), 'half')
    writeFileSync(join(day, '0123456789abcdef0123456789abcdef.png'), 'whole')
    await createPictureStore(root).sweep()
    expect(readdirSync(root).sort()).toEqual(['.incoming', 'bucket1'])
    expect(readdirSync(join(root, '.incoming'))).toEqual(['def.part'])
    expect(readdirSync(day)).toEqual(['0123456789abcdef0123456789abcdef.png'])
    expect(mode(day)).toBe(0o700)
  })
})
