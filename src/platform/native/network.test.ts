import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { DownloadProgress } from '../types'
import { createNativeNetwork } from './network'

type Listener = (p: { type: string; url: string; bytes: number; contentLength: number; lengthComputable: boolean }) => void
const transfer = vi.hoisted(() => ({
  listeners: new Set<Listener>(),
  run: async (_opts: { url: string; path: string }): Promise<{ path?: string }> => ({}),
}))
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: async (_: string, fn: Listener) => {
      transfer.listeners.add(fn)
      return { remove: async () => void transfer.listeners.delete(fn) }
    },
    downloadFile: (opts: { url: string; path: string }) => transfer.run(opts),
  },
}))

const URL_APK = 'https://update.example/mobile/app-1.0.7.apk'
const emit = (bytes: number, contentLength: number, url = URL_APK) =>
  transfer.listeners.forEach((l) => l({ type: 'download', url, bytes, contentLength, lengthComputable: contentLength > 0 }))

describe('native download', () => {
  const net = createNativeNetwork(async () => '/data/data/app/cache')
  let states: DownloadProgress[]
  beforeEach(() => {
    states = []
  })

  it('maps the plugin progress to connected, receiving and finished, into the cache directory', async () => {
    let target = ''
    transfer.run = async ({ path }) => {
      target = path
      emit(10, 0, 'https://other.example/x') // another transfer
      emit(1234, 5000)
      emit(5000, 5000)
      return { path }
    }
    // the length the server announced travels on, for the size check before the installer
    await expect(net.download(URL_APK, (p) => states.push(p))).resolves.toEqual({
      statusCode: 200,
      filePath: '/data/data/app/cache/app-1.0.7.apk',
      announcedSize: 5000,
    })
    expect(target).toBe('/data/data/app/cache/app-1.0.7.apk')
    expect(states).toEqual([
      { state: 'connected' },
      { state: 'receiving', received: 1234, total: 5000 },
      { state: 'receiving', received: 5000, total: 5000 },
      { state: 'finished' },
    ])
    expect(transfer.listeners.size).toBe(0)
  })

  it('resolves an HTTP error with its status and rejects a lost connection with errMsg', async () => {
    transfer.run = async () => {
      throw Object.assign(new Error('HTTP error'), { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 404 } })
    }
    await expect(net.download(URL_APK, () => {})).resolves.toEqual({ statusCode: 404, filePath: '' })
    transfer.run = async () => {
      throw new Error('Network unreachable')
    }
    await expect(net.download(URL_APK, () => {})).rejects.toEqual({ errMsg: 'downloadFile:fail Network unreachable' })
  })

  it('keeps a file name from the server inside the directory', async () => {
    let target = ''
    transfer.run = async ({ path }) => {
      target = path
      return {}
    }
    await net.download('https://update.example/mobile/..', () => {})
    expect(target).toMatch(/^\/data\/data\/app\/cache\/download-\d+$/)
  })
})
