// The update server: the descriptor and the Android packages lying beside it in DATA_DIR/mobile.
// The descriptor goes out with the size and SHA-256 of the package it names when that package lies here, so the
// app can check what it downloaded before it hands it to the installer.
import type { FastifyPluginAsync } from 'fastify'
import { createHash } from 'node:crypto'
import { createReadStream, existsSync, mkdirSync, writeFileSync, type Stats } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { AppContext } from '../context'

const DESCRIPTOR = 'update.json'
const PACKAGE_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+)*\.apk$/

export const FIRST_DESCRIPTOR = {
  ios: { versionCode: 6 },
  android: {
    versionCode: 6,
    note: '1. 优化车辆检测流程\n2. 修复已知问题',
    downloadUrl: '/morvane-1.0.6.apk',
    packageName: 'com.morvane.staff',
  },
}

/** Writes the first descriptor when there is none. */
export function seedUpdateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true })
  const file = join(folder, DESCRIPTOR)
  if (!existsSync(file)) writeFileSync(file, `${JSON.stringify(FIRST_DESCRIPTOR, null, 2)}\n`, { flag: 'wx' })
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function sha256OfFile(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256')
    createReadStream(file)
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')))
  })
}

/** Digests by file, size and time of change: a package is read once, and again after it was replaced. */
function packageDigests() {
  const known = new Map<string, string>()
  return async (file: string, info: Stats): Promise<string> => {
    const key = `${file}\n${info.size}\n${info.mtimeMs}`
    let digest = known.get(key)
    if (!digest) {
      digest = await sha256OfFile(file)
      for (const old of known.keys()) if (old.startsWith(`${file}\n`)) known.delete(old)
      known.set(key, digest)
    }
    return digest
  }
}

export const updateRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const folder = join(ctx.config.dataDir, 'mobile')
    const digestOf = packageDigests()

    /** The descriptor as the operator wrote it, plus what the package it names really is. */
    async function descriptorText(text: string): Promise<string> {
      let descriptor: unknown
      try {
        descriptor = JSON.parse(text)
      } catch {
        // the app reports a descriptor it cannot read: pass it on as it is
        return text
      }
      if (!isRecord(descriptor) || !isRecord(descriptor.android) || typeof descriptor.android.downloadUrl !== 'string') return text
      const name = descriptor.android.downloadUrl.replace(/^\//, '')
      if (!PACKAGE_PATTERN.test(name)) return text
      const file = join(folder, name)
      const info = await stat(file).catch(() => undefined)
      if (!info?.isFile()) return text
      const android = { ...descriptor.android, size: info.size, sha256: await digestOf(file, info) }
      return `${JSON.stringify({ ...descriptor, android }, null, 2)}\n`
    }

    app.get<{ Params: { file: string } }>('/mobile/:file', async ({ params }, reply) => {
      const isDescriptor = params.file === DESCRIPTOR
      if (!isDescriptor && (params.file.length > 128 || !PACKAGE_PATTERN.test(params.file))) {
        return reply.callNotFound()
      }
      const file = join(folder, params.file)
      const info = await stat(file).catch(() => undefined)
      if (!info?.isFile()) return reply.callNotFound()
      reply.header('cache-control', 'no-cache')
      if (isDescriptor) {
        return reply.type('application/json; charset=utf-8').send(await descriptorText(await readFile(file, 'utf8')))
      }
      return reply
        .type('application/vnd.android.package-archive')
        .header('content-length', info.size)
        .send(createReadStream(file))
    })
  }
