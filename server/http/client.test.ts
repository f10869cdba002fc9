// @vitest-environment node
// What every answer carries: security headers, compression and caching of the built client.
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { loadConfig } from '../config'
import { CSP_REPORTS_FILE } from './csp-report'
import { get } from 'node:http'
import type { AddressInfo } from 'node:net'
import { MANAGER, startServer, type TestServer } from '../test-support'

let s: TestServer | undefined
afterEach(async () => {
  await s?.stop()
  s = undefined
})

/** A build of a few files; the precompressed copies differ from the originals, so a test sees which went out. */
function writeClient(dir: string): string {
  // The mix of copies is deliberate: the page has both a Brotli and a gzip copy, the script only
  // gzip, the other files none. The tests below use this to see which copy is picked for which
  // request.
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from('<title>Morvane</title>'),
    'index.html.br': brotliCompressSync('<title>Morvane (br)</title>'),
    'index.html.gz': gzipSync('<title>Morvane (gz)</title>'),
    'assets/index-a1b2c3.js': Buffer.from('console.log(1)'),
    'assets/index-a1b2c3.js.gz': gzipSync('console.log("gz")'),
    'static/images/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    'sw.js': Buffer.from('self.addEventListener("install", () => {})'),
    'manifest.webmanifest': Buffer.from('{"name":"Morvane"}'),
  }
  const root = join(dir, 'client')
  for (const [name, bytes] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true })
    writeFileSync(join(root, name), bytes)
  }
  return root
}

/**
 * Starts a server only to get a data folder, writes the build into it and starts a second server
 * on the same folder. The first is ended with `close`, after which the folder must still be there,
 * since the second reads both its data and the build from it.
 */
async function withClient(options: Parameters<typeof startServer>[0] = {}) {
  const first = await startServer(options)
  const clientDir = writeClient(first.dataDir)
  await first.close()
  s = await startServer({ ...options, dataDir: first.dataDir, clientDir })
  return s
}

/**
 * Turns a policy header into its directives: "default-src 'self'; img-src 'self' data:" becomes
 * default-src with ["'self'"] and img-src with ["'self'", 'data:']. A missing header gives no
 * known directive, so looking one up yields undefined and the comparison fails.
 */
const csp = (header: string | string[] | number | undefined) =>
  Object.fromEntries(String(header).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))

describe('security headers', () => {
  // One address for each kind of answer, including one that matches nothing, because the headers
  // must not depend on which handler replies. The status is left unchecked here.
  it.each([
    ['the app', '/'],
    ['an asset', '/assets/index-a1b2c3.js'],
    ['an API answer', '/api/v1/user/currentUser'],
    ['the service worker', '/sw.js'],
    ['an unknown address', '/nothing'],
    ['the update descriptor', '/mobile/update.json'],
  ])('%s carries the policy, nosniff and the referrer policy', async (_, url) => {
    // Test mode is off because it adds a report-uri to the policy, which is expected to be absent
    // below.
    await withClient({ testMode: false })
    const res = await s!.get(url)
    const policy = csp(res.headers['content-security-policy'])
    // The listed directives must match exactly, so an extra script source fails the test; only
    // img-src may hold more than the three named, and directives not listed are ignored.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'img-src': expect.arrayContaining(["'self'", 'data:', 'blob:']),
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
    })
    expect(policy['report-uri']).toBeUndefined()
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  it('lets the app start its service worker and read its manifest, from its own origin only', async () => {
    await withClient({ testMode: false })
    const policy = csp((await s!.get('/')).headers['content-security-policy'])
    // without their own directives, both fall back to script-src and default-src
    for (const [name, fallback] of [['worker-src', 'script-src'], ['manifest-src', 'default-src']]) {
      // Either the directive itself or the one it falls back to must allow the app's own origin
      // and nothing more.
      expect(policy[name] ?? policy[fallback]).toEqual(["'self'"])
    }
  })

  // The expected ancestors start with the app itself, followed by the shells in the order they
  // were configured.
  it.each([
    ['the default shells', undefined, ["'self'", 'https://localhost', 'capacitor://localhost']],
    ['configured shells', ['https://shell.example', 'capacitor://localhost'], ["'self'", 'https://shell.example', 'capacitor://localhost']],
    ['no shells', [], ["'self'"]],
  ])('lets the app and %s frame the legal pages, and nothing else', async (_, shellOrigins, ancestors) => {
    // An empty list counts as true in JavaScript, so the row without shells does pass its []; only
    // the undefined row leaves the choice to the server's default.
    s = await startServer(shellOrigins ? { shellOrigins } : {})
    // The stylesheet and the script are checked along with the two pages, as they carry the same
    // relaxed policy.
    for (const url of ['/legal/agreement', '/legal/privacy', '/legal/legal.css', '/legal/ready.js']) {
      const res = await s.get(url)
      expect(res.statusCode).toBe(200)
      expect(csp(res.headers['content-security-policy'])['frame-ancestors']).toEqual(ancestors)
      // it could only name one origin; frame-ancestors decides
      expect(res.headers['x-frame-options']).toBeUndefined()
    }
    // The relaxation stops at the legal pages: other answers still refuse every frame, whatever
    // shells are configured.
    const app = await s.get('/api/v1/user/currentUser')
    expect(csp(app.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"])
    expect(app.headers['x-frame-options']).toBe('DENY')
  })

  it('lets pictures be shown by an app served from elsewhere', async () => {
    s = await startServer()
    const res = await s.get('/fileView/bucket1/20260115/0123456789abcdef0123456789abcdef.png')
    // With same-origin here, a browser would refuse to show the picture in a page from another
    // origin, such as the app inside a shell. API answers keep the strict value.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect((await s.get('/api/v1/user/currentUser')).headers['cross-origin-resource-policy']).toBe('same-origin')
  })

  it('allows the configured API, object-storage, update and page origins, and no other', async () => {
    // The addresses pass through `loadConfig` as they would from the environment, so the test
    // covers both reading them and building the policy from them.
    const clientUrls = loadConfig(
      {
        VITE_API_URL: 'https://api.example.com/base',
        VITE_OBS_API_URL: 'https://obs.example.com:8443',
        VITE_UPDATE_APP_URL: 'https://dl.example.com/mobile',
        VITE_AGREEMENT_URL: 'https://legal.example.com/agreement',
        VITE_PRIVACY_URL: 'javascript:alert(1)',
      },
      tmpdir(),
    ).clientUrls
    s = await startServer({ clientUrls })
    const policy = csp((await s.get('/api/v1/user/currentUser')).headers['content-security-policy'])
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://obs.example.com:8443'])
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.example.com', 'https://obs.example.com:8443', 'https://dl.example.com'])
    // The agreement page's origin is allowed, but the javascript: address of the privacy page adds
    // no source at all.
    expect(policy['frame-src']).toEqual(["'self'", 'https://legal.example.com'])
  })

  it('reports violations in test mode into the data folder, and takes no reports outside it', async () => {
    s = await startServer()
    expect(csp((await s.get('/api/v1/user/currentUser')).headers['content-security-policy'])['report-uri']).toEqual(['/csp-report'])
    // The shape browsers post to a report-uri: a single object under the key csp-report.
    const report = { 'csp-report': { 'document-uri': 'http://127.0.0.1/', 'violated-directive': 'script-src-elem', 'blocked-uri': 'inline' } }
    const res = await s.app.inject({ method: 'POST', url: '/csp-report', headers: { 'content-type': 'application/csp-report' }, payload: JSON.stringify(report) })
    expect(res.statusCode).toBe(204)
    // The file holds one JSON text per line, ended by a newline, so later reports can be appended.
    // Comparing the whole content also shows that nothing else was written.
    expect(readFileSync(join(s.dataDir, CSP_REPORTS_FILE), 'utf8')).toBe(`${JSON.stringify(report)}\n`)

    // A second server beside the first. It is not kept in `s`, so the test stops it itself at the
    // end.
    const plain = await startServer({ testMode: false })
    const refused = await plain.app.inject({ method: 'POST', url: '/csp-report', headers: { 'content-type': 'application/csp-report' }, payload: '{}' })
    expect(refused.statusCode).toBe(404)
    await plain.stop()
  })
})

describe('compression', () => {
  it('sends the precompressed copy the browser takes, the plain file otherwise', async () => {
    await withClient()
    // The browser takes both encodings and both copies exist, so Brotli must win. The "(br)" in
    // the text proves that the stored copy went out, not the plain page compressed on the way.
    const br = await s!.get('/', {}, { 'accept-encoding': 'br, gzip' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers['content-type']).toMatch(/^text\/html/)
    // Without Vary, a shared cache could hand the Brotli copy to a browser that cannot read it.
    expect(br.headers.vary).toMatch(/accept-encoding/i)
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe('<title>Morvane (br)</title>')

    // The same request header now yields gzip, since the script has no Brotli copy: the choice
    // depends on what the build holds as well as on what the browser takes.
    const gz = await s!.get('/assets/index-a1b2c3.js', {}, { 'accept-encoding': 'br, gzip' })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe('console.log("gz")')

    const plain = await s!.get('/index.html', {}, { 'accept-encoding': 'identity' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe('<title>Morvane</title>')
  })

  it('compresses API answers over 1 KB and leaves smaller ones alone', async () => {
    s = await startServer()
    const { token } = await s.login(MANAGER)
    const headers = { authorization: token.accessToken, 'accept-encoding': 'gzip' }
    const big = await s.get('/api/v1/msg/list', { page: 1, pageSize: 20 }, headers)
    expect(big.headers['content-encoding']).toBe('gzip')
    const text = gunzipSync(big.rawPayload).toString()
    // Measured after unpacking, this makes sure the example list really is over the 1 KB limit; a
    // shorter one would not test the rule.
    expect(text.length).toBeGreaterThan(1024)
    expect(JSON.parse(text)).toMatchObject({ code: 200, status: 1 })

    // An unknown API route answers a short JSON error, well under the limit, which must arrive
    // uncompressed although the browser takes gzip.
    const small = await s.get('/api/v1/nothing', {}, headers)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 404 })
  })
})

describe('paths that climb out of the build', () => {
  // %2e is an encoded dot and %2f an encoded slash, so each path hides a "..", in lower and upper
  // case and with the slash itself encoded. The first and last would lead to index.html inside the
  // build, the others out of it.
  it.each(['/static/%2e%2e/index.html', '/static/%2E%2E/%2e%2e/package.json', '/%2e%2e/server/main.ts', '/assets/..%2findex.html'])(
    '%s is a plain 404',
    async (path) => {
      await withClient()
      // A real socket is needed to send the path untouched; port 0 lets the system pick a free
      // one, read back on the next line.
      await s!.app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = s!.app.server.address() as AddressInfo
      // sent as written: a browser's or fetch's address would fold the dots away before it left
      const res = await new Promise<{ status?: number; type?: string; body: string }>((done, failed) => {
        get({ host: '127.0.0.1', port, path }, (answer) => {
          let body = ''
          answer.on('data', (chunk) => (body += String(chunk)))
          answer.on('end', () => done({ status: answer.statusCode, type: answer.headers['content-type'], body }))
        }).on('error', failed)
      })
      // The exact comparison rules out the app's page served as a fallback as well as the contents
      // of a file from outside.
      expect(res).toEqual({ status: 404, type: 'text/plain; charset=utf-8', body: 'Not Found' })
    },
  )
})

describe('caching of the client', () => {
  // Only the asset with a hash in its name may be kept for a year (31536000 seconds), as changed
  // content gets a new name. The logo keeps its name across builds, so it is held for one day
  // (86400 seconds), and the page and manifest are checked each time.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/index-a1b2c3.js', 'public, max-age=31536000, immutable'],
    ['/static/images/logo.png', 'public, max-age=86400'],
    // asked again each time: a new build's worker is found at the next start
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s: %s, precompressed or not', async (url, expected) => {
    await withClient()
    // A precompressed copy is a different file on disk, so its header has to follow the address
    // that was asked for, not the name of the .br or .gz file.
    for (const encoding of ['br, gzip', 'identity']) {
      const res = await s!.get(url, {}, { 'accept-encoding': encoding })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe(expected)
    }
  })
})
