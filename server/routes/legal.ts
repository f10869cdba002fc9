// The default user agreement and privacy policy, at the addresses the client's settings use by default.
// A deployment with texts of its own points the client's settings elsewhere.
import type { FastifyPluginAsync } from 'fastify'
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'

const LEGAL_DIR = new URL('../legal/', import.meta.url)

// fixed names only: nothing from the request reaches the file system
const FILES: readonly { path: string; file: string; type: string }[] = [
  { path: '/legal/agreement', file: 'agreement.html', type: 'text/html; charset=utf-8' },
  { path: '/legal/privacy', file: 'privacy.html', type: 'text/html; charset=utf-8' },
  { path: '/legal/legal.css', file: 'legal.css', type: 'text/css; charset=utf-8' },
]

export const legalRoutes = (): FastifyPluginAsync => async (app) => {
  for (const { path, file, type } of FILES) {
    const location = fileURLToPath(new URL(file, LEGAL_DIR))
    // read on each request, so that an edited text shows without a restart
    app.get(path, async (_request, reply) =>
      reply.type(type).header('cache-control', 'no-cache').send(await readFile(location)),
    )
  }
}
