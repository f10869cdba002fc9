// Test mode only: the browser's reports of what the Content-Security-Policy blocked, one JSON line each in
// DATA_DIR, where the end-to-end suite reads them after its last test. Outside /api/, so that tests that answer
// the API themselves never swallow a report.
import type { FastifyPluginAsync } from 'fastify'
import { appendFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AppContext } from '../context'
import { CSP_REPORT_PATH } from './security-headers'

export const CSP_REPORTS_FILE = 'csp-reports.jsonl'

export const cspReportRoutes =
  (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const file = join(ctx.config.dataDir, CSP_REPORTS_FILE)
    app.addContentTypeParser(['application/csp-report', 'application/reports+json'], { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => {
      try {
        done(null, JSON.parse(String(body)))
      } catch {
        done(null, { unreadable: String(body).slice(0, 1000) })
      }
    })
    app.post(CSP_REPORT_PATH, async (request, reply) => {
      // written at once: the report of a page's last moment must not wait on anything
      appendFileSync(file, `${JSON.stringify(request.body ?? null)}\n`)
      return reply.code(204).send()
    })
  }
