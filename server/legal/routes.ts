// The default user agreement and privacy policy, at the addresses the client's settings use by default.
// A deployment with texts of its own points the client's settings elsewhere; its pages load `/legal/ready.js`
// of their own (or post the same message), or the app counts them as not loaded.
import type { FastifyPluginAsync } from 'fastify'
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'

const LEGAL_DIR = new URL('./', import.meta.url)

// fixed names only: nothing from the request reaches the file system
const FILES: readonly { path: string; file: string; type: string }[] = [
  { path: '/legal/agreement', file: 'agreement.html', type: 'text/html; charset=utf-8' },
  { path: '/legal/privacy', file: 'privacy.html', type: 'text/html; charset=utf-8' },
  { path: '/legal/legal.css', file: 'legal.css', type: 'text/css; charset=utf-8' },
]

/** What a legal page tells the app that frames it, once it has loaded. */
export const LEGAL_READY = { type: 'legal-ready' } as const

/**
 * A frame the browser refused still fires "load" in the app, with an error page the app may not read; so the page
 * itself tells its parent that it is there. Only an app of this origin or of a shell's hears it.
 */
export function readyScript(shellOrigins: readonly string[]): string {
  return `(function () {
  if (window.parent === window) return;
  var allowed = [location.origin].concat(${JSON.stringify(shellOrigins)});
  var ancestors = location.ancestorOrigins;
  var parentOrigin = ancestors && ancestors.length ? ancestors[0] : '';
  if (!parentOrigin) {
    try { parentOrigin = new URL(document.referrer).origin; } catch (e) { return; }
  }
  if (allowed.indexOf(parentOrigin) < 0) return;
  function ready() { window.parent.postMessage(${JSON.stringify(LEGAL_READY)}, parentOrigin); }
  if (document.readyState === 'complete') ready();
  else window.addEventListener('load', ready);
})();
`
}

export const legalRoutes =
  (shellOrigins: readonly string[]): FastifyPluginAsync =>
  async (app) => {
    for (const { path, file, type } of FILES) {
      const location = fileURLToPath(new URL(file, LEGAL_DIR))
      // read on each request, so that an edited text shows without a restart
      app.get(path, async (_request, reply) =>
        reply.type(type).header('cache-control', 'no-cache').send(await readFile(location)),
      )
    }
    const script = readyScript(shellOrigins)
    app.get('/legal/ready.js', async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script),
    )
  }
