// The update server: the descriptor and the Android packages lying beside it in DATA_DIR/mobile.
import type { FastifyPluginAsync } from 'fastify'
import { createReadStream, existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { stat } from 'node:fs/promises'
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
  },
}

/** Writes the first descriptor when there is none. */
export function seedUpdateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true })
  const file = join(folder, DESCRIPTOR)
  if (!existsSync(file)) writeFileSync(file, `${JSON.stringify(FIRST_DESCRIPTOR, null, 2)}\n`, { flag: 'wx' })
}

export const updateRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const folder = join(ctx.config.dataDir, 'mobile')

    app.get<{ Params: { file: string } }>('/mobile/:file', async ({ params }, reply) => {
      const isDescriptor = params.file === DESCRIPTOR
      if (!isDescriptor && (params.file.length > 128 || !PACKAGE_PATTERN.test(params.file))) {
        return reply.callNotFound()
      }
      const file = join(folder, params.file)
      const info = await stat(file).catch(() => undefined)
      if (!info?.isFile()) return reply.callNotFound()
      return reply
        .type(isDescriptor ? 'application/json; charset=utf-8' : 'application/vnd.android.package-archive')
        .header('content-length', info.size)
        .header('cache-control', 'no-cache')
        .send(createReadStream(file))
    })
  }
