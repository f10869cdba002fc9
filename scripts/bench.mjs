// npm run bench: Lighthouse (mobile, simulated throttling) on the app's guide and login pages and
// on a bare Vue 3 + Vant page, each served by the reference server as `npm start` serves the app,
// interleaved, three runs each. Prints the medians and each figure's ratio to the bare page.
// Listens on loopback only, and removes what it made when it ends.
import { spawn, spawnSync, execSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const RUNS = 3
const HOST = '127.0.0.1'

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install Debian chromium or set CHROME_PATH')
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, HOST, () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

function build(args) {
  const run = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', ...args], { stdio: ['ignore', 'ignore', 'inherit'] })
  if (run.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`)
}

/** The reference server on a port of its own, serving `clientDir`; resolves once it answers. */
async function serve(clientDir, dataDir) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, HOST, PORT: String(port), DATA_DIR: dataDir, CLIENT_DIR: clientDir, TEST_MODE: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const origin = `http://${HOST}:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server for ${clientDir} stopped`)
    try {
      if ((await fetch(`${origin}/index.html`)).ok) return { origin, child }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the server for ${clientDir} did not answer`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const work = mkdtempSync(join(tmpdir(), 'morvane-bench-'))
// Chromium and Lighthouse keep their temporary files here, not in the shared /tmp
process.env.TMPDIR = join(work, 'tmp')
mkdirSync(process.env.TMPDIR)
const LIGHTHOUSE_VERSION = JSON.parse(readFileSync('node_modules/lighthouse/package.json', 'utf8')).version

const servers = []
let browser
try {
  console.log('Building the app and the bare page...')
  build([])
  const bareDir = join(work, 'bare')
  build(['--config', 'bench/bare/vite.config.ts', '--outDir', bareDir])

  const app = await serve('dist', join(work, 'data-app'))
  const bare = await serve(bareDir, join(work, 'data-bare'))
  servers.push(app.child, bare.child)

  const { chromium } = await import('@playwright/test')
  const { default: lighthouse } = await import('lighthouse')
  const port = await freePort()
  browser = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--headless=new', '--no-sandbox', '--disable-gpu', `--remote-debugging-port=${port}`, `--remote-debugging-address=${HOST}`],
  })
  const [helper] = browser.pages().length ? browser.pages() : [await browser.newPage()]
  const cdp = await browser.newCDPSession(helper)

  /** A first visit: nothing stored, nothing cached; `launched` as after an earlier start. */
  async function prepare(origin, launched) {
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })
    await cdp.send('Network.clearBrowserCache')
    if (!launched) return
    await helper.goto(`${origin}/static/images/logo.svg`)
    await helper.evaluate(() => localStorage.setItem('LAUNCH_FLAG', 'true'))
    await helper.goto('about:blank')
    await cdp.send('Network.clearBrowserCache')
  }

  const targets = [
    { name: 'bare page', url: `${bare.origin}/`, origin: bare.origin, launched: false },
    { name: 'guide', url: `${app.origin}/`, origin: app.origin, launched: false },
    { name: 'login', url: `${app.origin}/`, origin: app.origin, launched: true },
  ]
  const results = new Map(targets.map((t) => [t.name, []]))
  const settings = { onlyCategories: ['performance'], formFactor: 'mobile', throttlingMethod: 'simulate' }
  for (let run = 1; run <= RUNS; run++) {
    for (const target of targets) {
      await prepare(target.origin, target.launched)
      const result = await lighthouse(target.url, { port, output: 'json', logLevel: 'error', disableStorageReset: true }, {
        extends: 'lighthouse:default',
        settings,
      })
      const { lhr } = result
      const audit = (id) => lhr.audits[id].numericValue
      const figures = {
        score: Math.round(lhr.categories.performance.score * 100),
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
      }
      results.get(target.name).push(figures)
      console.log(`run ${run} ${target.name.padEnd(9)} score ${figures.score}  FCP ${figures.fcp.toFixed(0)} ms  LCP ${figures.lcp.toFixed(0)} ms  TBT ${figures.tbt.toFixed(0)} ms`)
    }
  }

  const medians = new Map(
    [...results].map(([name, runs]) => [name, Object.fromEntries(['score', 'fcp', 'lcp', 'tbt'].map((k) => [k, median(runs.map((r) => r[k]))]))]),
  )
  const base = medians.get('bare page')
  const ratio = (value, of) => (of > 0 ? `${(value / of).toFixed(2)}x` : value > 0 ? 'n/a' : '1.00x')
  console.log(`\nMedians of ${RUNS} runs (Lighthouse ${LIGHTHOUSE_VERSION}, mobile, simulated throttling), ratio to the bare page:`)
  console.log('page       score        FCP ms           LCP ms           TBT ms')
  for (const [name, m] of medians) {
    const cell = (k, digits = 0) => `${m[k].toFixed(digits).padStart(6)} (${ratio(m[k], base[k])})`.padEnd(17)
    console.log(`${name.padEnd(10)} ${cell('score')}${cell('fcp')}${cell('lcp')}${cell('tbt')}`)
  }
} finally {
  await browser?.close().catch(() => {})
  for (const child of servers) child.kill('SIGTERM')
  await Promise.all(servers.map((child) => (child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : null)))
  rmSync(work, { recursive: true, force: true })
}
