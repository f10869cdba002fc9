// npm run load: floods a reference server of its own on loopback, one kind of flood after another, while one user
// reads index.html and the current user and now and then a new user signs in. It stops by itself and prints the
// figures: median / p95 / max of each, quiet and under each flood. The floods come from other loopback addresses
// than the user (Linux answers on all of 127.0.0.0/8).
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import sharp from 'sharp'

const HOST = '127.0.0.1'
const USER_ADDRESS = '127.0.0.2'
/**
 * Length of each flood in seconds, and also the divisor for the per-second rates. An unset, empty
 * or `0` value falls back to 5.
 */
const FLOOD_SECONDS = Number(process.env.LOAD_SECONDS || 5)
/**
 * One flood is run per number in phases 1 and 2, so the default gives a round of 50 connections
 * and then one of 200.
 */
const CONNECTIONS = (process.env.LOAD_CONNECTIONS || '50,200').split(',').map(Number)
// LOAD_PHASES=3,4 runs only those; LOAD_ONLY=lists the list routes alone
const PHASES = process.env.LOAD_ONLY === 'lists' ? [6, 7] : process.env.LOAD_PHASES ? process.env.LOAD_PHASES.split(',').map(Number) : [1, 2, 3, 4, 5, 6, 7]
/**
 * Passed to the server as environment and used again by `uploadFlood` when it asks for an upload
 * token, so both sides hold the same key, secret and signing transform.
 */
const OBS = { OBS_APP_KEY: 'load', OBS_APP_SECRET: 'load-secret', OBS_BUCKET: 'bucket1', OBS_SIGN_TRANSFORM: 'base64' }
const md5 = (text) => createHash('md5').update(text).digest('hex')
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))
/**
 * Kept as a string because it goes into the child's environment. It stands in wherever a limit
 * would otherwise be measured instead of the work behind it.
 */
const LIFTED = '100000000'

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves from the close
 * callback, so the port is released before the server tries to bind it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer().once('error', reject)
    probe.listen(0, HOST, () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Runs `server/main.ts` as a child with a temporary directory of its own, and resolves once it has
 * announced itself on stdout. The script path is relative, so the run has to start from the
 * repository root. The caller must call `stop()`, even after `kill()`, because that is what
 * removes the directory.
 */
async function startServer(env, secret) {
  const port = await freePort()
  const root = mkdtempSync(join(tmpdir(), 'morvane-load-'))
  const client = join(root, 'client')
  mkdirSync(client, { recursive: true })
  writeFileSync(join(client, 'index.html'), `<!doctype html><title>Morvane</title><body>${'<p>Morvane</p>'.repeat(100)}</body>`)
  // instances of one database share one secret
  if (secret) {
    // The data directory is created here just for the secret file, which has to exist before the
    // server starts. Without a secret, only its path is handed over.
    mkdirSync(join(root, 'data'))
    writeFileSync(join(root, 'data', 'server-secret'), `${secret}\n`, { mode: 0o600 })
  }
  // Later spreads win: the inherited environment comes first, then this run's own settings, then
  // the phase's `env`, which can override any of them. An inherited `TEST_MODE` is blanked the
  // same way.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, HOST, PORT: String(port), DATA_DIR: join(root, 'data'), CLIENT_DIR: client, TEST_MODE: '', ...OBS, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Registered at once, so `stop()` can await it at any later time, including after the child has
  // already died.
  const exited = new Promise((resolve) => child.once('exit', resolve))
  await new Promise((resolve, reject) => {
    let out = ''
    // Output is accumulated because the announcement may arrive split over two chunks. The
    // listener stays attached after the match, which keeps the pipe drained while the server runs.
    child.stdout.on('data', (chunk) => {
      out += chunk
      if (out.includes('reference server at')) resolve()
    })
    // Ends the wait if the server dies while starting. Once the promise has resolved, a later exit
    // no longer changes anything here.
    child.once('exit', (code) => reject(new Error(`server ended with ${code}: ${out}`)))
  })
  return {
    port,
    kill: () => child.kill('SIGKILL'),
    async stop() {
      // A process ended by a signal has `exitCode` null and `signalCode` set, so both are checked
      // before SIGTERM is sent. After `kill()`, this step is skipped and `exited` is already
      // settled or about to be.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
      // Comes after the exit, so the server is no longer writing into the directory being removed.
      rmSync(root, { recursive: true, force: true })
    },
  }
}

/** One request; its status and time, or the error's code when the connection failed. */
function request(port, { agent, method = 'GET', path, headers = {}, body, localAddress }) {
  return new Promise((resolve) => {
    const started = performance.now()
    const req = http.request({ host: HOST, port, method, path, headers, agent, localAddress }, (res) => {
      let text = ''
      res.on('data', (chunk) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode, text, ms: performance.now() - started }))
      res.on('error', (error) => resolve({ error: error.code ?? error.message, ms: performance.now() - started }))
    })
    req.on('error', (error) => resolve({ error: error.code ?? error.message, ms: performance.now() - started }))
    req.end(body)
  })
}

const form = (fields) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
})
/**
 * The password travels as its MD5 digest in `authSecret`. `extra` adds further form fields, such
 * as the `cid` that `signIn` sends.
 */
const login = (mobile, password, extra = {}) => form({ authType: '0', authKey: mobile, authSecret: md5(password), ...extra })
/**
 * Gives an empty object for a body that isn't JSON. An answer with `error` has no `text`, and
 * parsing `undefined` throws too, so callers may read fields off any answer unchecked.
 */
const envelopeOf = (answer) => {
  try {
    return JSON.parse(answer.text)
  } catch {
    return {}
  }
}

/**
 * Throws when no token comes back, since the measurements that follow can't run without one.
 * `agent: false` gives the sign-in a connection of its own.
 */
async function signIn(port, mobile, localAddress, cid = '') {
  const answer = await request(port, { path: '/api/v1/user/login', ...login(mobile, 'Morvane123', { cid }), localAddress, agent: false })
  const token = envelopeOf(answer).data?.token?.accessToken
  if (!token) throw new Error(`sign-in failed: ${answer.error ?? answer.text}`)
  return token
}

/**
 * Times come from successful samples only; failed ones are just counted, so a quick refusal can't
 * improve the median.
 */
const summary = (samples) => {
  const failed = samples.filter((s) => !s.ok).length
  const ms = samples.filter((s) => s.ok).map((s) => s.ms).sort((a, b) => a - b)
  // Picks by rank without interpolation: with 20 samples, p95 is index floor(0.95 * 20) = 19, the
  // last. With none, the index is -1, which reads as undefined and prints as a dash.
  const at = (q) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))]
  const show = (v) => (v === undefined ? '     -' : v.toFixed(1).padStart(6))
  return `${show(at(0.5))} / ${show(at(0.95))} / ${show(ms.at(-1))} ms  (${ms.length} answered${failed ? `, ${failed} FAILED` : ''})`
}

// each real sign-in comes from an address of its own: a user who has just opened the app, not one of the flood
let newcomer = 0
const newcomerAddress = () => `127.0.9.${(newcomer++ % 250) + 1}`

/** The user's requests, one after another, until `until`; a new user's sign-in twice a second. */
async function probe(port, token, until) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const samples = { 'index.html': [], currentUser: [], 'sign-in': [] }
  // HTTP 200 alone isn't enough for the API calls: `check` also looks at the `code` inside the
  // JSON envelope, which can report a refusal under a 200 status.
  const ok = (answer, check) => ({ ms: answer.ms, ok: !answer.error && answer.status === 200 && check(answer) })
  // Zero makes the first pass sign in at once, so even a short run has a sign-in sample.
  let nextSignIn = 0
  while (performance.now() < until) {
    samples['index.html'].push(ok(await request(port, { agent, path: '/index.html', localAddress: USER_ADDRESS }), () => true))
    const user = await request(port, { agent, path: '/api/v1/user/currentUser', headers: { authorization: token }, localAddress: USER_ADDRESS })
    samples.currentUser.push(ok(user, (a) => envelopeOf(a).code === 200))
    if (performance.now() >= nextSignIn) {
      // Set before the request goes out, so the half second counts from the start of a sign-in and
      // not from its answer.
      nextSignIn = performance.now() + 500
      const answer = await request(port, { path: '/api/v1/user/login', ...login('13800000002', 'Morvane123'), localAddress: newcomerAddress(), agent: false })
      samples['sign-in'].push(ok(answer, (a) => envelopeOf(a).code === 200))
    }
    // A short pause keeps the probe itself from becoming a load on the server.
    await sleep(20)
  }
  agent.destroy()
  return samples
}

function report(title, samples, note = '') {
  console.log(`  ${title}${note ? `: ${note}` : ''}`)
  for (const [name, list] of Object.entries(samples)) console.log(`    ${name.padEnd(12)} ${summary(list)}`)
}

/** Starts a server, measures it quiet, then runs each flood beside the probe. */
async function phase(title, env, floods, prepare = async () => ({})) {
  if (!PHASES.includes(Number(title.split('.')[0]))) return
  console.log(`\n${title}`)
  const server = await startServer(env)
  try {
    const token = await signIn(server.port, '13800000001', USER_ADDRESS)
    // The quiet figures are taken before `prepare`, so streams it opens don't weigh on the
    // baseline.
    report('quiet', await probe(server.port, token, performance.now() + 2000))
    const context = await prepare(server.port)
    for (const { name, run } of floods) {
      // Flood and probe share one deadline, so the probe's samples fall within the time the flood
      // is running.
      const until = performance.now() + FLOOD_SECONDS * 1000
      const [note, samples] = await Promise.all([run(server.port, until, context), probe(server.port, token, until)])
      report(name, samples, note)
      // let queued work drain before the next round
      await sleep(1500)
    }
  } finally {
    // In a `finally`, so a failed sign-in or flood doesn't leave the child process and its
    // directory behind.
    await server.stop()
  }
}

/** Sign-ins of unknown mobiles (each costs a hash), over keep-alive connections from `addressOf(w)`. */
const signInFlood = (connections, addressOf) => ({
  name: `${connections} connections`,
  async run(port, until) {
    // `limited` counts HTTP 429, while `refused` counts a 429 in the envelope under another
    // status. `sent` takes every other answer, meaning the server got as far as judging the
    // sign-in.
    const counts = { sent: 0, limited: 0, refused: 0, failed: 0 }
    const worker = async (w) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
      for (let i = 0; performance.now() < until; i++) {
        // Worker 7 on its 43rd try sends 139 + 0007 + 0042 = 13900070042. The worker's digits keep
        // workers from sharing a mobile; one worker repeats its own after 10000 tries.
        const mobile = `139${String(w).padStart(4, '0')}${String(i % 10000).padStart(4, '0')}`
        const answer = await request(port, { agent, path: '/api/v1/user/login', ...login(mobile, 'guess'), localAddress: addressOf(w) })
        if (answer.error) counts.failed++
        else if (answer.status === 429) counts.limited++
        else if (envelopeOf(answer).code === 429) counts.refused++
        else counts.sent++
      }
      agent.destroy()
    }
    await Promise.all(Array.from({ length: connections }, (_, w) => worker(w)))
    const rate = (counts.sent / FLOOD_SECONDS).toFixed(0)
    return `${counts.sent} sign-ins judged (${rate}/s), ${counts.limited} answered HTTP 429, ${counts.refused} refused for a full backlog, ${counts.failed} failed`
  },
})

/** `count` sockets that send a head one byte a second and never finish it; a socket dropped is opened again. */
const slowloris = (count, addressOf) => ({
  name: `${count} slow sockets`,
  // `open` is a running total of connections made, reopened ones included. The number held at the
  // end is the size of `sockets`.
  async run(port, until) {
    let dropped = 0
    let open = 0
    const sockets = new Set()
    const one = (i) => {
      // Stops the reopening: a retry timer that fires after the deadline does nothing.
      if (performance.now() >= until) return
      const socket = connect({ port, host: HOST, localAddress: addressOf(i) })
      let sent = 0
      let timer
      socket.on('connect', () => {
        open++
        socket.write('GET /index.html HTTP/1.1\r\nHost: x\r\n')
        // Sends X, a, X, a and so on, with no line break, so the header name just grows and the
        // head never ends.
        timer = setInterval(() => socket.write(sent++ % 2 ? 'a' : 'X'), 1000)
      })
      // A socket without an error listener would throw and end the script when reset. The counting
      // and reopening happen in the `close` handler, which follows an error.
      socket.on('error', () => {})
      socket.on('close', () => {
        clearInterval(timer)
        sockets.delete(socket)
        dropped++
        setTimeout(() => one(i), 1000)
      })
      sockets.add(socket)
    }
    for (let i = 0; i < count; i++) one(i)
    await sleep(until - performance.now())
    // Read before the sockets are destroyed. Their `close` events arrive after the summary string
    // has been built, so the sockets closed here don't count as dropped by the server.
    const held = sockets.size
    for (const socket of sockets) socket.destroy()
    return `${open} opened, ${dropped} dropped by the server and opened again a second later, ${held} open at the end`
  },
})

/** 512 open apps: a session each, a ticket each, a stream each, from addresses of their own. */
const STREAMS = 512
/**
 * All 512 sessions belong to one user, which is why phase 4 raises `PUSH_STREAMS_PER_USER` above
 * that number.
 */
async function openStreams(port) {
  const tokens = []
  // Signs in eight at a time. The step has to match the inner array's length, and `STREAMS` has to
  // be a multiple of it, or the number of sessions would differ from `STREAMS`.
  for (let i = 0; i < STREAMS; i += 8) {
    tokens.push(...(await Promise.all(Array.from({ length: 8 }, (_, j) => signIn(port, '13800000001', `127.0.5.${((i + j) % 200) + 1}`, `load-${i + j}`)))))
  }
  const streams = []
  for (const [i, token] of tokens.entries()) {
    const localAddress = `127.0.6.${(i % 200) + 1}`
    // The session token goes in the header to obtain a ticket, and the stream is then opened with
    // that ticket in its query string.
    const ticket = envelopeOf(await request(port, { method: 'POST', path: '/api/v1/msg/streamTicket', headers: { authorization: token }, localAddress, agent: false })).data.ticket
    // `request()` can't be used here, as it waits for the end of the body. This promise resolves
    // as soon as the headers are in, and `resume()` discards pushed data so the stream keeps
    // flowing.
    streams.push(await new Promise((resolve, reject) => {
      const req = http.get({ host: HOST, port, path: `/api/v1/msg/stream?ticket=${encodeURIComponent(ticket)}`, localAddress, agent: false }, (res) => {
        if (res.statusCode !== 200) reject(new Error(`stream refused: ${res.statusCode}`))
        res.resume()
        resolve(req)
      })
      // Rejects while the stream is opening. Afterwards the listener still absorbs request errors,
      // so a stream cut later is counted in `streamsHeld` and doesn't end the script.
      req.on('error', reject)
    }))
  }
  return { streams }
}
const streamsHeld = {
  name: `${STREAMS} push streams open`,
  // Sends nothing itself: the open streams are the load, and the probe beside it measures their
  // effect.
  async run(_port, until, { streams }) {
    await sleep(until - performance.now())
    const open = streams.filter((req) => !req.destroyed && !req.socket?.destroyed).length
    for (const req of streams) req.destroy()
    return `${open} still open at the end`
  },
}

/** Uploads of a photo-sized JPEG, each with its own token, over keep-alive connections. */
const uploadFlood = (connections, photo) => ({
  name: `${connections} connections uploading`,
  async run(port, until, { token }) {
    const counts = { stored: 0, refused: 0, failed: 0 }
    const boundary = 'loadtestboundary'
    // Built once and sent unchanged by all workers. The boundary here has to be the one named in
    // the `content-type` header of the upload.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="bucket"\r\n\r\nbucket1\r\n--${boundary}\r\n`),
      Buffer.from('Content-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const worker = async (w) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
      const localAddress = `127.0.7.${w + 1}`
      while (performance.now() < until) {
        const asked = await request(port, {
          agent, localAddress, method: 'POST', path: '/api/fileObs/getToken',
          headers: { authorization: token, 'content-type': 'application/json' },
          body: JSON.stringify({ appKey: OBS.OBS_APP_KEY, appSecret: OBS.OBS_APP_SECRET }),
        })
        // This route puts its token at the top level of the answer, not under `data` as the login
        // does.
        const uploadToken = envelopeOf(asked).token
        if (!uploadToken) {
          counts.failed++
          continue
        }
        // One string serves both the header and the signature, which is the MD5 of the Base64 of
        // timestamp and upload token joined. Reading the clock twice could make the two disagree.
        const timeStamp = String(Date.now())
        const answer = await request(port, {
          agent, localAddress, method: 'POST', path: '/api/fileObs/saveFile', body,
          headers: {
            'content-type': `multipart/form-data; boundary=${boundary}`,
            authorization: uploadToken,
            timestamp: timeStamp,
            signstr: md5(Buffer.from(timeStamp + uploadToken).toString('base64')),
          },
        })
        // Success is code 0 on this route, against 200 in the sign-in and current-user answers.
        if (answer.error) counts.failed++
        else if (envelopeOf(answer).code === 0) counts.stored++
        else counts.refused++
      }
      agent.destroy()
    }
    await Promise.all(Array.from({ length: connections }, (_, w) => worker(w)))
    return `${counts.stored} pictures of ${(photo.length / 1024).toFixed(0)} KB stored (${(counts.stored / FLOOD_SECONDS).toFixed(0)}/s), ${counts.refused} refused, ${counts.failed} failed`
  },
})

/**
 * Expects an ascending array. With 200 values, q 0.99 takes index 198; an empty array gives NaN,
 * which still passes through `toFixed`.
 */
const percentile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN

/**
 * Each entry is the printed name, the key of the token to use in `measureLists`, and the path. The
 * order matters: `printColumns` matches rows to routes by position.
 */
const LIST_ROUTES = [
  ['operateList (manager)', 'manager', '/api/v1/user/vehicle/operateList?page=1&pageSize=20&checkStatus=-1&lastDays=&search='],
  ['reportList', 'manager', '/api/v1/operation/vehicle/reportList?page=1&pageSize=20&detectStatus=&lastDays=&riskType=&search='],
  ['reportList unconfirmed', 'approver', '/api/v1/operation/vehicle/reportList?page=1&pageSize=20&detectStatus=-1&lastDays=7'],
  ['risk/list waiting', 'approver', '/api/v1/work/risk/list?page=1&pageSize=20&category=2&dataType=&search='],
  ['risk/list decided', 'approver', '/api/v1/work/risk/list?page=1&pageSize=20&category=3&dataType=&search='],
  ['risk/list filed', 'manager', '/api/v1/work/risk/list?page=1&pageSize=20&category=4&dataType=&search='],
  ['msg/list', 'manager', '/api/v1/msg/list?page=1&pageSize=20&msgType=&search='],
  ['vehicleListWaitCheck', 'manager', '/api/v1/operation/vehicle/vehicleListWaitCheck?serviceLineIndex=&search='],
  ['infoNews/list', 'manager', '/api/v1/index/infoNews/list'],
]

/** Each list route, as the page asks for its first page, from `connections` keep-alive connections to `port`. */
async function measureLists(port, connections) {
  const tokens = { manager: await signIn(port, '13800000003', HOST), approver: await signIn(port, '13800000002', HOST) }
  const rows = []
  for (const [name, who, path] of LIST_ROUTES) {
    const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
    const until = performance.now() + FLOOD_SECONDS * 1000
    const ms = []
    let failed = 0
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (performance.now() < until) {
          const res = await request(port, { agent, path, headers: { authorization: tokens[who] } })
          // Judged by HTTP status alone. Failures are left out of both the rate and the p99, and
          // are shown separately.
          if (res.status === 200) ms.push(res.ms)
          else failed++
        }
      }),
    )
    agent.destroy()
    ms.sort((a, b) => a - b)
    rows.push({ name, rate: ms.length / FLOOD_SECONDS, p99: percentile(ms, 0.99), failed })
  }
  return rows
}

const LIST_CONNECTIONS = Number(process.env.LIST_CONNECTIONS || 20)
/**
 * Pairs of title and rows, filled by `listRoutes` and `postgresRounds`. When phase 7 runs alone,
 * the table simply lacks the SQLite column.
 */
const columns = []

/** 6. The list routes on SQLite, kept to be printed beside PostgreSQL's. */
async function listRoutes() {
  if (!PHASES.includes(6)) return
  console.log(`\n6. The list routes on the seeded database, ${LIST_CONNECTIONS} connections, ${FLOOD_SECONDS} s each`)
  const server = await startServer({})
  try {
    columns.push(['SQLite', await measureLists(server.port, LIST_CONNECTIONS)])
  } finally {
    await server.stop()
  }
  printColumns()
}

function printColumns() {
  // The failure count, marked with an exclamation mark, appears only when it isn't zero. Padding
  // to 18 matches the column titles.
  const cell = ({ rate, p99, failed }) => `${rate.toFixed(0).padStart(5)}/s ${p99.toFixed(1).padStart(6)}${failed ? ` ${failed}!` : ''}`.padEnd(18)
  console.log(`  ${'req/s, p99 ms'.padEnd(24)} ${columns.map(([title]) => title.padEnd(18)).join(' ')}`)
  for (const [i, [name]] of LIST_ROUTES.entries()) console.log(`  ${name.padEnd(24)} ${columns.map(([, rows]) => cell(rows[i])).join(' ')}`)
}

/** Risk reports filed through `port` from `writers` connections until `until`: the run ids acknowledged. */
async function fileReports(port, token, approverId, writers, until) {
  const acknowledged = []
  let cut = 0
  await Promise.all(
    Array.from({ length: writers }, async (_, w) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
      for (let i = 0; performance.now() < until; i++) {
        const fields = { dataType: '2', title: `负载 ${w}-${i}`, runName: '风险审批', vehicleNum: '', content: '负载', fileUrls: '', prcsUserIds: String(approverId) }
        // The later `headers` replaces the one spread in from `form(fields)`, so the content type
        // is spread in again beside the token.
        const res = await request(port, { agent, path: '/api/v1/work/risk/add', ...form(fields), headers: { ...form({}).headers, authorization: token } })
        // ids above 2^53: read from the text, digit for digit
        const runId = res.status === 200 ? /"runId":"?([0-9]+)/.exec(res.text)?.[1] : undefined
        if (runId) acknowledged.push(runId)
        else cut++
      }
      agent.destroy()
    }),
  )
  return { acknowledged, cut }
}

/**
 * 7. The same list routes on PostgreSQL, one instance and two behind nginx, then one of the two killed with SIGKILL
 * while 16 connections file risk reports through the proxy: every acknowledged report must be there afterwards.
 */
async function postgresRounds() {
  if (!PHASES.includes(7)) return
  // Imported here so that a run without phase 7 doesn't load the PostgreSQL and nginx helpers.
  const { startPgCluster, pgTestsWanted } = await import('../server/testing/pg-cluster.ts')
  const { startNginxProxy, findNginx } = await import('../server/testing/nginx-proxy.ts')
  if (!pgTestsWanted() || !findNginx()) {
    console.log('\n7. PostgreSQL: skipped (apt-get install postgresql nginx)')
    return
  }
  console.log(`\n7. PostgreSQL 15+, the list routes, ${LIST_CONNECTIONS} connections, ${FLOOD_SECONDS} s each`)
  // durable as a real server would be: the cluster's test settings turn fsync off
  const cluster = await startPgCluster({ settings: { fsync: 'on', synchronous_commit: 'on', full_page_writes: 'on' } })
  // Filled as servers come up, so the `finally` block stops exactly those that started, even when
  // a later step throws.
  const servers = []
  let proxy
  try {
    const env = { DATABASE_URL: await cluster.createDatabase(), LOGIN_RATE_LIMIT: LIFTED, TRUST_PROXY: '127.0.0.1' }
    // One secret per run, written into both data directories. A token obtained through the proxy
    // must be valid on either instance, as the check after the kill relies on it.
    const secret = createHash('sha256').update(`load-${Date.now()}`).digest('hex')
    servers.push(await startServer(env, secret))
    // Measured before the second instance starts, so this column shows one server with the
    // database to itself.
    columns.push(['PostgreSQL, one', await measureLists(servers[0].port, LIST_CONNECTIONS)])
    servers.push(await startServer(env, secret))
    proxy = await startNginxProxy(servers.map((server) => server.port))
    columns.push(['PostgreSQL, two', await measureLists(proxy.port, LIST_CONNECTIONS)])
    printColumns()

    const token = await signIn(proxy.port, '13800000001', HOST)
    const approver = envelopeOf(await request(proxy.port, { path: '/api/v1/user/login', ...login('13800000002', 'Morvane123'), agent: false }))
    const started = performance.now()
    // Deliberately not awaited yet: the writers run for 6 s in the background, and the kill comes
    // about 3 s in, with writes under way on both sides of it.
    const writing = fileReports(proxy.port, token, approver.data.userId, 16, started + 6000)
    await sleep(3000)
    servers[0].kill()
    const { acknowledged, cut } = await writing
    let missing = 0
    // Asks the surviving instance directly, not through the proxy, so each answer comes from a
    // server that was never killed.
    for (const runId of acknowledged) {
      const detail = await request(servers[1].port, { path: `/api/v1/work/risk/detail?runId=${runId}`, headers: { authorization: token } })
      // Compares digits as strings, since parsing would round: 9007199254740993 would become
      // 9007199254740992. A failed request has no text and counts as missing.
      if (/"runNo":"?([0-9]+)/.exec(detail.text ?? '')?.[1] !== runId) missing++
    }
    console.log(`  kill -9 of one of two under write load: ${acknowledged.length} reports acknowledged in 6 s, ${cut} cut or refused, ${missing} of the acknowledged missing`)
  } finally {
    // Taken down from the front to the back: the proxy first, then the servers, and the database
    // last, while nothing uses it any more.
    await proxy?.stop()
    for (const server of servers) await server.stop()
    await cluster.stop()
  }
}

await phase('1. Sign-in flood from one address, default limits (30 sign-ins a minute per address)', {},
  CONNECTIONS.map((n) => signInFlood(n, () => HOST)))
// The address is built from the worker's number, which makes 255 the highest connection count that
// still gives a valid one.
await phase('2. Sign-in flood from many addresses (one per connection), limit lifted: every request costs a hash',
  { LOGIN_RATE_LIMIT: LIFTED }, CONNECTIONS.map((n) => signInFlood(n, (w) => `127.0.1.${w + 1}`)))
// The second flood has 600 / 60 = 10 sockets per address, so it tests what a cap per address would
// let through. The `name` after the spread replaces the generated one.
await phase('3. Slowloris: heads dribbled a byte a second', {}, [
  { ...slowloris(600, () => '127.0.0.3'), name: '600 slow sockets from one address' },
  { ...slowloris(600, (i) => `127.0.2.${(i % 60) + 1}`), name: '600 slow sockets from 60 addresses' },
])
await phase('4. Open apps: a push stream each', { PUSH_STREAMS_PER_USER: '1000', LOGIN_RATE_LIMIT: LIFTED }, [streamsHeld], openStreams)
/**
 * The noise matters: a plain grey picture would compress to very little, and the uploads would no
 * longer be the size of a photo.
 */
const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 20 } } })
  .jpeg({ quality: 70 })
  .toBuffer()
await phase('5. Upload flood, per-user rate and quota lifted (as from many users)',
  { UPLOAD_RATE_LIMIT: LIFTED, UPLOAD_DAILY_BYTES: '1000000000000' }, [uploadFlood(20, photo)],
  async (port) => ({ token: await signIn(port, '13800000003', '127.0.7.250') }))
// Runs before the PostgreSQL rounds so that the SQLite figures are already in `columns` and come
// first in the combined table.
await listRoutes()
await postgresRounds()
