// npm run bench: Lighthouse (mobile, simulated throttling) on the app's guide, login and signed-in
// home pages and on a bare Vue 3 + Vant page, each served by the reference server as `npm start`
// serves the app, interleaved, three runs each. Prints the medians and each figure's ratio to the
// bare page; then the long tasks while scrolling a message list of 1 000 entries; then the time from
// the last plate key to the check options. Names given (lighthouse, messages, check) run only those parts.
// Listens on loopback only, and removes what it made when it ends.
import { spawn, spawnSync, execSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { plateToOptionsFigure } from './bench-check.mjs'

const RUNS = 3
const CHECK_RUNS = 20
const ONLY = process.argv.slice(2)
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
 * The message list with 1 000 entries loaded, in Chromium as the browser tests run it: the longest
 * task and the tasks over 50 ms while the mouse wheel scrolls it to the bottom and back.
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
    const wanted = MSG_PAGES * MSG_PAGE_SIZE
    const deadline = Date.now() + 120_000
    while ((await items.count()) < wanted) {
      if (Date.now() > deadline) throw new Error(`only ${await items.count()} messages loaded`)
      const count = await items.count()
      // through the last screen to the end, so the end counts as reached anew
      await body.evaluate(async (el) => {
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
        el.scrollTo(0, el.scrollHeight - el.clientHeight - 300)
        await frame()
        await frame()
        el.scrollTo(0, el.scrollHeight)
      })
      await page.waitForFunction(([n, sel]) => document.querySelectorAll(sel).length > n, [count, '[data-route="pages/message/index"] .msg-item'], { timeout: 10_000 }).catch(() => {})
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
    const tasks = await page.evaluate(() => window.__longTasks)
    return { entries: await items.count(), longest: tasks.length ? Math.max(...tasks) : 0, over50: tasks.filter((d) => d > 50).length }
  } finally {
    await browser.close().catch(() => {})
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
  console.log('Building the app...')
  build([])
  const app = await serve('dist', join(work, 'data-app'))
  servers.push(app.child)
  const { chromium, devices } = await import('@playwright/test')

  if (wanted('lighthouse')) {
    console.log('Building the bare page...')
    const bareDir = join(work, 'bare')
    build(['--config', 'bench/bare/vite.config.ts', '--outDir', bareDir])
    const bare = await serve(bareDir, join(work, 'data-bare'))
    servers.push(bare.child)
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
      // an earlier start that consented
      await helper.evaluate(() => {
        localStorage.setItem('LAUNCH_FLAG', 'true')
        localStorage.setItem('PRIVACY_CONSENT', JSON.stringify({ version: '1', acceptedAt: 0 }))
      })
      await helper.goto('about:blank')
      await cdp.send('Network.clearBrowserCache')
    }

    /** A later start with a session: signed in through the login page, then only the cache emptied. */
    async function prepareSignedIn(origin) {
      await prepare(origin, true)
      await helper.goto(`${origin}/`)
      await signIn(helper, INSPECTOR)
      await helper.goto('about:blank')
      await cdp.send('Network.clearBrowserCache')
    }

    const targets = [
      { name: 'bare page', url: `${bare.origin}/`, prepare: () => prepare(bare.origin, false) },
      { name: 'guide', url: `${app.origin}/`, prepare: () => prepare(app.origin, false) },
      { name: 'login', url: `${app.origin}/`, prepare: () => prepare(app.origin, true) },
      // `stays`: a session lost on the way would measure the login page under the home's name
      { name: 'home', url: `${app.origin}/${HOME}`, prepare: () => prepareSignedIn(app.origin), stays: true },
    ]
    const results = new Map(targets.map((t) => [t.name, []]))
    const settings = { onlyCategories: ['performance'], formFactor: 'mobile', throttlingMethod: 'simulate' }
    /** One Lighthouse run; a run Lighthouse could not finish (a machine too busy to paint in time) is tried once more. */
    async function measure(target, attempt = 1) {
      await target.prepare()
      const { lhr } = await lighthouse(target.url, { port, output: 'json', logLevel: 'error', disableStorageReset: true }, {
        extends: 'lighthouse:default',
        settings,
      })
      if (target.stays && lhr.finalDisplayedUrl !== target.url) throw new Error(`${target.name} ended on ${lhr.finalDisplayedUrl}`)
      const audit = (id) => lhr.audits[id]?.numericValue
      const figures = {
        score: Math.round((lhr.categories.performance.score ?? NaN) * 100),
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
      }
      if (Object.values(figures).every(Number.isFinite)) return figures
      const why = lhr.runtimeError?.message ?? 'a figure is missing'
      if (attempt > 1) throw new Error(`Lighthouse could not measure ${target.name}: ${why}`)
      console.log(`${target.name}: Lighthouse did not finish (${why}); once more`)
      return measure(target, attempt + 1)
    }
    for (let run = 1; run <= RUNS; run++) {
      for (const target of targets) {
        const figures = await measure(target)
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

    await browser.close()
    browser = undefined
  }

  if (wanted('messages')) {
    console.log('\nMessage list, 1 000 entries, mouse wheel 30 steps down and 30 back (Pixel 7, 390x844):')
    const list = await messageListFigure(chromium, devices, app.origin)
    console.log(`${list.entries} entries  longest task ${list.longest.toFixed(0)} ms  tasks over 50 ms: ${list.over50}`)
  }

  if (wanted('check')) {
    console.log(`\nLast plate key to the check options showing their items, ${CHECK_RUNS} runs (Pixel 7, 390x844):`)
    const check = await plateToOptionsFigure({
      chromium, devices, origin: app.origin, executablePath: chromiumPath(), password: PASSWORD, mobile: INSPECTOR, runs: CHECK_RUNS,
    })
    const ms = (v) => `${v.toFixed(0)} ms`
    console.log(`median ${ms(check.median)}  first (options chunk not yet loaded) ${ms(check.first)}  fastest ${ms(check.min)}  slowest ${ms(check.max)}`)
  }
} finally {
  await browser?.close().catch(() => {})
  for (const child of servers) child.kill('SIGTERM')
  await Promise.all(servers.map((child) => (child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : null)))
  rmSync(work, { recursive: true, force: true })
}
