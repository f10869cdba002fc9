// npm run bench: the app's first screens beside a bare Vue 3 + Vant page built by the app's own configuration
// (bench/bare/), each served by the reference server as `npm start` serves the app, all in one interleaved run:
// - Lighthouse (mobile, simulated throttling) on the bare page, the guide, the login page, the work home, the check
//   entry, the check options, the message list and the efficiency page: medians and ratios to the bare page;
// - Lighthouse on a slow network (DevTools throttling: 562.5 ms round trips, 1.4 Mbit/s, CPU 4x): the guide's and
//   the bare page's first paint;
// - each page's first load on that slow profile: the requests before its first paint, and the JS and CSS (gzip
//   bytes) it fetches before it and in all, the idle warm-up included;
// - at 4x CPU: long tasks and missed frames while scrolling 1 000 messages, and the last plate key to the options.
// RUNS=1 for a quick look (3 by default); names given (lighthouse, slow, firstload, messages, check) run only those.
// Listens on loopback only, and removes what it made when it ends.
import { spawn, spawnSync, execSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PLATE, plateToOptionsFigure } from './bench-check.mjs'

const RUNS = Number(process.env.RUNS) || 3
const CHECK_RUNS = Number(process.env.CHECK_RUNS) || Math.min(20, 4 * RUNS)
const FIRST_LOAD_RUNS = Math.min(RUNS, 3)
// a mid-range phone against this machine, as Lighthouse's mobile profile takes it
const CPU_SLOWDOWN = 4
const ONLY = process.argv.slice(2)
// `PAGES=guide,login`: only those pages, beside the bare page
const PAGES = (process.env.PAGES ?? '').split(',').map((name) => name.trim()).filter(Boolean)
const wanted = (part) => ONLY.length === 0 || ONLY.includes(part)
const HOST = '127.0.0.1'
const PASSWORD = process.env.DEMO_PASSWORD || 'Morvane123'
const INSPECTOR = '13800000001'
const MANAGER = '13800000003'
const HOME = '#/pages/index/index'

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

/** Signs in through the login page (shown when LAUNCH_FLAG is set) and waits for the work home. */
async function signIn(page, mobile) {
  await page.getByPlaceholder('请输入手机号码').fill(mobile)
  await page.getByPlaceholder('请输入您的密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForFunction((hash) => location.hash === hash, HOME, { timeout: 30_000 })
}

const MSG_PAGES = 50
const MSG_PAGE_SIZE = 20

/** Page `page` of a synthetic message list of MSG_PAGES full pages, in the server's answer shape. */
function messagePage(page, pageSize) {
  const total = MSG_PAGES * MSG_PAGE_SIZE
  const first = (page - 1) * pageSize
  const list = []
  for (let i = first; i < Math.min(first + pageSize, total); i++) {
    const day = String(28 - (i % 28)).padStart(2, '0')
    list.push({
      msgId: 900000 + i,
      msgType: 1 + (i % 3),
      name: `检测线日报 第${i + 1}条`,
      content: `一号检测线今日完成检测 ${40 + (i % 17)} 辆，其中复检 ${i % 5} 辆，平均用时 ${12 + (i % 9)} 分钟。`,
      senderName: '系统',
      sendtime: `2026-11-${day} ${String(8 + (i % 10)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      isRead: i % 4 === 0 ? 0 : 1,
    })
  }
  return { code: 200, status: 1, message: '成功', data: { list, total, unreadTotal: total / 4 } }
}

/**
 * The message list with 1 000 entries loaded, in Chromium as the browser tests run it, then its CPU slowed
 * CPU_SLOWDOWN times: the longest task, the tasks over 50 ms and the share of frames missed while the mouse
 * wheel scrolls it to the bottom and back.
 */
async function messageListFigure(chromium, devices, origin) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] })
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    await page.addInitScript(() => {
      localStorage.setItem('LAUNCH_FLAG', 'true')
      localStorage.setItem('PRIVACY_CONSENT', JSON.stringify({ version: '1', acceptedAt: 0 }))
    })
    await page.route(/\/api\/v1\/msg\/list(\?|$)/, (route) => {
      const query = new URL(route.request().url()).searchParams
      return route.fulfill({ json: messagePage(Number(query.get('page')) || 1, Number(query.get('pageSize')) || MSG_PAGE_SIZE) })
    })
    await page.goto(`${origin}/`)
    await signIn(page, MANAGER)
    await page.goto(`${origin}/#/pages/message/index`)
    const body = page.locator('[data-route="pages/message/index"] .page__body')
    const items = page.locator('[data-route="pages/message/index"] .msg-item')
    await items.first().waitFor({ timeout: 30_000 })
    // the list draws the cards near the view only: each drawn item announces how many the list holds
    const loaded = () =>
      page.locator('[data-route="pages/message/index"] li[aria-setsize]').first().getAttribute('aria-setsize').then(Number, () => 0)
    const wanted = MSG_PAGES * MSG_PAGE_SIZE
    const deadline = Date.now() + 120_000
    while ((await loaded()) < wanted) {
      if (Date.now() > deadline) throw new Error(`only ${await loaded()} messages loaded`)
      const count = await loaded()
      // through the last screen to the end, so the end counts as reached anew
      await body.evaluate(async (el) => {
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
        el.scrollTo(0, el.scrollHeight - el.clientHeight - 300)
        await frame()
        await frame()
        el.scrollTo(0, el.scrollHeight)
      })
      await page
        .waitForFunction(
          ([n, sel]) => Number(document.querySelector(sel)?.getAttribute('aria-setsize') ?? 0) > n,
          [count, '[data-route="pages/message/index"] li[aria-setsize]'],
          { timeout: 10_000 },
        )
        .catch(() => {})
    }

    const step = await body.evaluate(async (el) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
      el.scrollTo(0, 0)
      await frame()
      await frame()
      if (!PerformanceObserver.supportedEntryTypes.includes('longtask')) throw new Error('this Chromium reports no long tasks')
      window.__longTasks = []
      new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' })
      return Math.ceil((el.scrollHeight - el.clientHeight) / 30)
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // every frame's time while the wheel turns: a gap of two frames' length is one frame missed
    await page.evaluate(() => {
      window.__frames = []
      const tick = (t) => {
        window.__frames.push(t)
        if (window.__frames.length < 100_000) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    const box = await body.boundingBox()
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    const frames = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    const scrolled = []
    for (const direction of [1, -1]) {
      for (let i = 0; i < 30; i++) {
        await page.mouse.wheel(0, direction * step)
        await frames()
      }
      scrolled.push(await body.evaluate((el) => el.scrollTop / (el.scrollHeight - el.clientHeight)))
    }
    // a wheel that moved nothing would measure nothing
    if (scrolled[0] < 0.95 || scrolled[1] > 0.05) throw new Error(`the wheel did not scroll the list through (${scrolled.map((f) => f.toFixed(2))})`)
    await frames()
    const { tasks, missed } = await page.evaluate(() => {
      const times = window.__frames
      const interval = 1000 / 60
      let missed = 0
      for (let i = 1; i < times.length; i++) missed += Math.max(0, Math.round((times[i] - times[i - 1]) / interval) - 1)
      const expected = times.length > 1 ? Math.round((times.at(-1) - times[0]) / interval) : 0
      return { tasks: window.__longTasks, missed: expected ? missed / expected : 0 }
    })
    return {
      entries: await loaded(),
      longest: tasks.length ? Math.max(...tasks) : 0,
      over50: tasks.filter((d) => d > 50).length,
      missed,
    }
  } finally {
    await browser.close().catch(() => {})
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const routeOf = (url) => new URL(url).hash.split('?')[0]

// Lighthouse's mobile network as DevTools applies it: its 150 ms round trip and 1.6 Mbit/s with DevTools' factors
const SLOW = { latency: 150 * 3.75, downloadKbps: 1.6 * 1024 * 0.9, uploadKbps: 750 * 0.9 }

/**
 * The pages measured and how a visit to each is set up: `first` a first start (nothing stored), `launched` a later
 * start without a session, `signedIn` a later start with one (the demo inspector signed in through the login page).
 */
function pageTargets(app, bare) {
  const options = `#/pages/vehicle-check-options/index?vehicleNum=${encodeURIComponent(PLATE)}&checkLineIndex=1&checkLineName=${encodeURIComponent('1号线')}`
  const signedIn = (name, hash, stored = {}) => ({ name, origin: app, hash, state: 'signedIn', stored })
  return [
    { name: 'bare page', origin: bare, hash: '', state: 'first', dir: 'bare' },
    { name: 'guide', origin: app, hash: '', state: 'first' },
    { name: 'login', origin: app, hash: '', state: 'launched' },
    signedIn('home', HOME),
    // with a line chosen, as the entry is mostly opened: its waiting vehicles show too
    signedIn('check entry', '#/pages/vehicle-check/index', { QOLT_VEHICLE_CHECK_PAGE_CHECK_LINE_INDEX: '1' }),
    signedIn('options', options),
    signedIn('messages', '#/pages/message/index'),
    signedIn('efficiency', '#/pages/my-efficiency/index'),
  ]
    // the bare page stays: every figure is a ratio to it
    .filter((t) => !PAGES.length || t.name === 'bare page' || PAGES.includes(t.name))
    .map((t) => ({ ...t, url: `${t.origin}/${t.hash}` }))
}

/** Brings `page` (any page of the browser) to the state `target` starts from; the cache is left empty. */
async function prepareVisit(page, cdp, target) {
  await cdp.send('Storage.clearDataForOrigin', { origin: target.origin, storageTypes: 'all' })
  await cdp.send('Network.clearBrowserCache')
  if (target.state !== 'first') {
    await page.goto(`${target.origin}/static/images/logo.svg`)
    // an earlier start that consented
    await page.evaluate(() => {
      localStorage.setItem('LAUNCH_FLAG', 'true')
      localStorage.setItem('PRIVACY_CONSENT', JSON.stringify({ version: '1', acceptedAt: 0 }))
    })
  }
  if (target.state === 'signedIn') {
    await page.goto(`${target.origin}/`)
    await signIn(page, INSPECTOR)
    await page.evaluate((stored) => Object.entries(stored).forEach(([k, v]) => localStorage.setItem(k, v)), target.stored)
  }
  await page.goto('about:blank')
  await cdp.send('Network.clearBrowserCache')
}

/** The bytes of a file of the build as the reference server sends it gzipped (its .gz copy, or itself if it has none). */
function gzBytes(dir, pathname) {
  const file = join(dir, decodeURIComponent(pathname))
  if (existsSync(`${file}.gz`)) return statSync(`${file}.gz`).size
  return existsSync(file) ? statSync(file).size : 0
}

/**
 * One first load of `target` on the slow network at CPU_SLOWDOWN, nothing cached: the requests that had arrived by
 * its first contentful paint (the document included: what that paint could have waited for), and the JS and CSS of
 * this origin it fetched, counted in their gzip bytes, by that paint and until the network has been quiet for 4 s
 * (the idle warm-up included).
 */
async function firstLoad(page, cdp, target, dir) {
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW.latency,
    downloadThroughput: (SLOW.downloadKbps * 1024) / 8,
    uploadThroughput: (SLOW.uploadKbps * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(target.url, { waitUntil: 'load', timeout: 120_000 })
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 60_000 })
  const count = () => page.evaluate(() => performance.getEntriesByType('resource').length)
  let seen = await count()
  let quietSince = Date.now()
  const deadline = Date.now() + 90_000
  while (Date.now() - quietSince < 4000 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 250))
    const now = await count()
    if (now !== seen) [seen, quietSince] = [now, Date.now()]
  }
  if (target.state === 'signedIn' && routeOf(page.url()) !== routeOf(target.url)) throw new Error(`${target.name} ended on ${page.url()}`)
  const { fcp, resources } = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    resources: performance.getEntriesByType('resource').map((e) => ({ name: e.name, end: e.responseEnd })),
  }))
  const own = resources.map((r) => ({ ...r, url: new URL(r.name) })).filter((r) => r.url.origin === target.origin)
  const bytes = (list, ext) => list.filter((r) => r.url.pathname.endsWith(ext)).reduce((sum, r) => sum + gzBytes(dir, r.url.pathname), 0)
  const early = own.filter((r) => r.end <= fcp)
  return {
    // the document is a request too
    beforePaint: 1 + resources.filter((r) => r.end <= fcp).length,
    requests: 1 + resources.length,
    jsBeforePaint: bytes(early, '.js'),
    js: bytes(own, '.js'),
    css: bytes(own, '.css'),
  }
}

const work = mkdtempSync(join(tmpdir(), 'morvane-bench-'))
// Chromium and Lighthouse keep their temporary files here, not in the shared /tmp
process.env.TMPDIR = join(work, 'tmp')
mkdirSync(process.env.TMPDIR)
const LIGHTHOUSE_VERSION = JSON.parse(readFileSync('node_modules/lighthouse/package.json', 'utf8')).version
const ms = (v) => `${v.toFixed(0)} ms`
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

const servers = []
let browser
try {
  console.log('Building the app and the bare page...')
  build([])
  const bareDir = join(work, 'bare')
  build(['--config', 'bench/bare/vite.config.ts', '--outDir', bareDir])
  const app = await serve('dist', join(work, 'data-app'))
  servers.push(app.child)
  const bare = await serve(bareDir, join(work, 'data-bare'))
  servers.push(bare.child)
  const targets = pageTargets(app.origin, bare.origin)
  const dirOf = (target) => (target.dir === 'bare' ? bareDir : 'dist')
  const { chromium, devices } = await import('@playwright/test')
  let lighthouseMedians
  let firstLoads

  if (wanted('lighthouse') || wanted('slow')) {
    const { default: lighthouse } = await import('lighthouse')
    const port = await freePort()
    browser = await chromium.launchPersistentContext(join(work, 'profile'), {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--headless=new', '--no-sandbox', '--disable-gpu', `--remote-debugging-port=${port}`, `--remote-debugging-address=${HOST}`],
    })
    const [helper] = browser.pages().length ? browser.pages() : [await browser.newPage()]
    const cdp = await browser.newCDPSession(helper)

    const profiles = {
      simulated: { onlyCategories: ['performance'], formFactor: 'mobile', throttlingMethod: 'simulate' },
      // Lighthouse's default mobile throttling, applied by DevTools instead of simulated
      slow: { onlyCategories: ['performance'], formFactor: 'mobile', throttlingMethod: 'devtools' },
    }
    const runsOf = []
    if (wanted('lighthouse')) runsOf.push(...targets.map((target) => ({ target, profile: 'simulated' })))
    if (wanted('slow')) runsOf.push(...targets.filter((t) => ['bare page', 'guide'].includes(t.name)).map((target) => ({ target, profile: 'slow' })))
    const results = new Map(runsOf.map((r) => [`${r.profile} ${r.target.name}`, []]))

    /** One Lighthouse run; a run Lighthouse could not finish (a machine too busy to paint in time) is tried once more. */
    async function measure({ target, profile }, attempt = 1) {
      await prepareVisit(helper, cdp, target)
      const { lhr } = await lighthouse(target.url, { port, output: 'json', logLevel: 'error', disableStorageReset: true }, {
        extends: 'lighthouse:default',
        settings: profiles[profile],
      })
      // a session lost on the way would measure the login page under another page's name
      if (target.state === 'signedIn' && routeOf(lhr.finalDisplayedUrl) !== routeOf(target.url)) {
        throw new Error(`${target.name} ended on ${lhr.finalDisplayedUrl}`)
      }
      const audit = (id) => lhr.audits[id]?.numericValue
      const figures = {
        score: Math.round((lhr.categories.performance.score ?? NaN) * 100),
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
      }
      // `LHR_DIR=/some/dir`: each run's whole report too, to see where a figure comes from
      if (process.env.LHR_DIR) writeFileSync(join(process.env.LHR_DIR, `${profile}-${target.name.replace(/\W+/g, '-')}-${Date.now()}.json`), JSON.stringify(lhr))
      if (Object.values(figures).every(Number.isFinite)) return figures
      const why = lhr.runtimeError?.message ?? 'a figure is missing'
      if (attempt > 1) throw new Error(`Lighthouse could not measure ${target.name}: ${why}`)
      console.log(`${target.name}: Lighthouse did not finish (${why}); once more`)
      return measure({ target, profile }, attempt + 1)
    }
    for (let run = 1; run <= RUNS; run++) {
      for (const one of runsOf) {
        const figures = await measure(one)
        results.get(`${one.profile} ${one.target.name}`).push(figures)
        const label = `${one.profile === 'slow' ? 'slow ' : ''}${one.target.name}`.padEnd(15)
        console.log(`run ${run} ${label} score ${figures.score}  FCP ${ms(figures.fcp)}  LCP ${ms(figures.lcp)}  TBT ${ms(figures.tbt)}`)
      }
    }

    const mediansOf = (profile) =>
      new Map(
        targets
          .filter((t) => results.has(`${profile} ${t.name}`))
          .map((t) => [t.name, Object.fromEntries(['score', 'fcp', 'lcp', 'tbt'].map((k) => [k, median(results.get(`${profile} ${t.name}`).map((r) => r[k]))]))]),
      )
    const ratio = (value, of) => (of > 0 ? `${(value / of).toFixed(2)}x` : value > 0 ? 'n/a' : '1.00x')
    const table = (medians) => {
      const base = medians.get('bare page')
      console.log('page          score        FCP ms           LCP ms           TBT ms')
      for (const [name, m] of medians) {
        const cell = (k) => `${m[k].toFixed(0).padStart(6)} (${ratio(m[k], base[k])})`.padEnd(17)
        console.log(`${name.padEnd(13)} ${cell('score')}${cell('fcp')}${cell('lcp')}${cell('tbt')}`)
      }
    }
    if (wanted('lighthouse')) {
      lighthouseMedians = mediansOf('simulated')
      console.log(`\nMedians of ${RUNS} runs (Lighthouse ${LIGHTHOUSE_VERSION}, mobile, simulated throttling), ratio to the bare page:`)
      table(lighthouseMedians)
    }
    if (wanted('slow')) {
      console.log(`\nSlow network, medians of ${RUNS} runs (Lighthouse ${LIGHTHOUSE_VERSION}, mobile, DevTools throttling: ${SLOW.latency} ms round trips, ${(SLOW.downloadKbps / 1024).toFixed(2)} Mbit/s, CPU ${CPU_SLOWDOWN}x):`)
      table(mediansOf('slow'))
    }
    await browser.close()
    browser = undefined
  }

  if (wanted('firstload')) {
    console.log(`\nFirst load of each page on the slow network (${SLOW.latency} ms, CPU ${CPU_SLOWDOWN}x, nothing cached, no service worker), until 4 s without a request, medians of ${FIRST_LOAD_RUNS}:`)
    firstLoads = new Map()
    const launched = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] })
    const loads = new Map(targets.map((t) => [t.name, []]))
    try {
      for (let run = 1; run <= FIRST_LOAD_RUNS; run++) {
        for (const target of targets) {
          const context = await launched.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
          const page = await context.newPage()
          const cdp = await context.newCDPSession(page)
          await prepareVisit(page, cdp, target)
          loads.get(target.name).push(await firstLoad(page, cdp, target, dirOf(target)))
          await context.close()
        }
      }
      for (const [name, runs] of loads) {
        firstLoads.set(name, Object.fromEntries(Object.keys(runs[0]).map((k) => [k, median(runs.map((r) => r[k]))])))
      }
    } finally {
      await launched.close().catch(() => {})
    }
    console.log('page          requests by paint   JS gz by paint   JS gz in all   CSS gz in all   requests in all')
    for (const [name, f] of firstLoads) {
      console.log(`${name.padEnd(13)} ${String(f.beforePaint).padStart(17)}   ${kb(f.jsBeforePaint).padStart(14)}   ${kb(f.js).padStart(12)}   ${kb(f.css).padStart(13)}   ${String(f.requests).padStart(15)}`)
    }
  }

  if (lighthouseMedians && firstLoads) {
    const base = lighthouseMedians.get('bare page')
    console.log('\nIn short (Lighthouse medians, ratio to the bare page; requests arrived by the first paint on the slow network):')
    console.log('page          score   FCP ms (ratio)   LCP ms (ratio)   requests by paint')
    for (const [name, m] of lighthouseMedians) {
      const cell = (k) => `${m[k].toFixed(0).padStart(6)} (${(m[k] / base[k]).toFixed(2)}x)`.padEnd(17)
      console.log(`${name.padEnd(13)} ${String(m.score).padStart(5)}   ${cell('fcp')}${cell('lcp')}${String(firstLoads.get(name)?.beforePaint ?? '').padStart(5)}`)
    }
  }

  if (wanted('messages')) {
    console.log(`\nMessage list, 1 000 entries, mouse wheel 30 steps down and 30 back at CPU ${CPU_SLOWDOWN}x (Pixel 7, 390x844):`)
    const list = await messageListFigure(chromium, devices, app.origin)
    console.log(`${list.entries} entries  longest task ${ms(list.longest)}  tasks over 50 ms: ${list.over50}  frames missed: ${(list.missed * 100).toFixed(1)} %`)
  }

  if (wanted('check')) {
    console.log(`\nLast plate key to the check options showing their items at CPU ${CPU_SLOWDOWN}x, ${CHECK_RUNS} runs (Pixel 7, 390x844):`)
    const check = await plateToOptionsFigure({
      chromium, devices, origin: app.origin, executablePath: chromiumPath(), password: PASSWORD, mobile: INSPECTOR, runs: CHECK_RUNS, cpuSlowdown: CPU_SLOWDOWN,
    })
    console.log(`median ${ms(check.median)}  first (options chunk not yet loaded) ${ms(check.first)}  fastest ${ms(check.min)}  slowest ${ms(check.max)}`)
  }
} finally {
  await browser?.close().catch(() => {})
  for (const child of servers) child.kill('SIGTERM')
  await Promise.all(servers.map((child) => (child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : null)))
  rmSync(work, { recursive: true, force: true })
}
