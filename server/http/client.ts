// The built client: its precompressed copies where the browser takes them, and caching by kind of file.
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static'
import type { FastifyError, FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

const YEAR = 365 * 24 * 3600
const DAY = 24 * 3600

/** Cache-Control of a file of the build, by its path inside it ("assets/index-a1b2.js"). */
export function cacheControl(path: string): string {
  const name = path.split(sep).join('/').replace(/\.(br|gz)$/, '')
  // names carry a hash of their content: a new build has new names
  if (name.startsWith('assets/')) return `public, max-age=${YEAR}, immutable`
  // pictures, so that a page opened offline still shows them
  if (name.startsWith('static/')) return `public, max-age=${DAY}`
  // index.html and the rest: asked again each time, so a new build is seen at once
  return 'no-cache'
}

export function serveClient(app: FastifyInstance, clientDir: string): void {
  if (existsSync(join(clientDir, 'index.html'))) {
    // a path the files refuse (one that climbs out with "%2e%2e") names no file of the build: 404, as any unknown one
    app.register(async (files) => {
      files.setErrorHandler((error: FastifyError, _request, reply) => {
        if ((error.statusCode ?? 500) >= 500) throw error
        return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      })
      await files.register(fastifyStatic, staticOptions(clientDir))
    })
    return
  }
  app.get('/', async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').send('客户端尚未构建：请先运行 npm run build，再重新启动服务。'),
  )
}

function staticOptions(clientDir: string): FastifyStaticOptions {
  return {
    root: clientDir,
    prefix: '/',
    // a list: with preCompressed, a single name is not looked up for "/"
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => reply.header('cache-control', cacheControl(relative(clientDir, path))),
  }
}
