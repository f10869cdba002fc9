// Stands in for an app shell: the app built with the deployment's addresses, served from an origin of its own with
// no server headers, its Content-Security-Policy in the page as the native build puts it there.
import { execFileSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { shellPolicy } from '../build/shell-csp'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
}

/** The built page pointing at `deployment` (an origin) for everything, in `outDir`; about ten seconds. */
export function buildShellPage(deployment: string, outDir: string): void {
  const addresses = {
    VITE_API_URL: deployment,
    VITE_OBS_API_URL: deployment,
    VITE_UPDATE_APP_URL: `${deployment}/mobile`,
    VITE_WEB_CLIENT_URL: deployment,
    VITE_AGREEMENT_URL: `${deployment}/legal/agreement`,
    VITE_PRIVACY_URL: `${deployment}/legal/privacy`,
  }
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, ...addresses },
    stdio: 'inherit',
  })
  const policy = shellPolicy({
    api: addresses.VITE_API_URL,
    obs: addresses.VITE_OBS_API_URL,
    update: addresses.VITE_UPDATE_APP_URL,
    agreement: addresses.VITE_AGREEMENT_URL,
    privacy: addresses.VITE_PRIVACY_URL,
  })
  const index = join(outDir, 'index.html')
  const html = readFileSync(index, 'utf8').replace(/<head>/i, `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`)
  writeFileSync(index, html)
}

/** Serves the files of `dir` on 127.0.0.1:`port`; resolves once it listens. */
export function serveShellPage(dir: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    // an absolute path stays inside `dir` once normalised
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://shell').pathname))
    const file = join(dir, path === '/' ? 'index.html' : path)
    try {
      const body = readFileSync(file)
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve(server))
  })
}
