// npm run load: a bounded flood of sign-ins against a reference server of its own on loopback, while one
// user reads a static file and the current user and signs in. It stops by itself and prints the figures.
// The flood sends unknown mobiles with well-formed passwords, so every request that passes the rate limit
// costs a password hash.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash, randomBytes } from 'node:crypto'

const HOST = '127.0.0.1'
// the user comes from another loopback address than the flood, as another client would
const USER_ADDRESS = '127.0.0.2'
const FLOOD_SECONDS = Number(process.env.LOAD_SECONDS || 5)
const CONNECTIONS = (process.env.LOAD_CONNECTIONS || '50,200').split(',').map(Number)
const md5 = (text) => createHash('md5').update(text).digest('hex')

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer().once('error', reject)
    probe.listen(0, HOST, () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

async function startServer(env) {
  const port = await freePort()
  const root = mkdtempSync(join(tmpdir(), 'morvane-load-'))
  const client = join(root, 'client')
  mkdirSync(join(client, 'assets'), { recursive: true })
  writeFileSync(join(client, 'index.html'), '<!doctype html><title>Morvane</title>')
  // about the size of the app's entry script
  writeFileSync(join(client, 'assets', 'app.js'), `/*${randomBytes(72 * 1024).toString('base64')}*/`)
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, HOST, PORT: String(port), DATA_DIR: join(root, 'data'), CLIENT_DIR: client, TEST_MODE: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk
      if (out.includes('reference server at')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`server ended with ${code}: ${out}`)))
  })
  return {
    port,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((resolve) => child.once('exit', resolve))
      rmSync(root, { recursive: true, force: true })
    },
  }
}

function request(port, agent, { method = 'GET', path, headers = {}, body, localAddress }) {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const req = http.request({ host: HOST, port, method, path, headers, agent, localAddress }, (res) => {
      res.resume()
      res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const form = (fields) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
})
const login = (mobile, password) => form({ authType: '0', authKey: mobile, authSecret: md5(password) })

async function signIn(port, agent, mobile = '13800000001') {
  return new Promise((resolve, reject) => {
    const { method, headers, body } = login(mobile, 'Morvane123')
    const req = http.request({ host: HOST, port, method, path: '/api/v1/user/login', headers, agent, localAddress: USER_ADDRESS }, (res) => {
      let text = ''
      res.on('data', (chunk) => (text += chunk))
      res.on('end', () => resolve(JSON.parse(text).data.token.accessToken))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const summary = (samples) => {
  const ms = samples.map((s) => s.ms).sort((a, b) => a - b)
  const at = (q) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))] ?? NaN
  return `n ${String(ms.length).padStart(4)}  median ${at(0.5).toFixed(1).padStart(7)} ms  p95 ${at(0.95).toFixed(1).padStart(7)} ms  max ${(ms.at(-1) ?? NaN).toFixed(1).padStart(7)} ms`
}

/** The user's requests, one after another, until `until`. */
async function probe(port, token, until) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const samples = { static: [], currentUser: [], login: [] }
  let round = 0
  while (performance.now() < until) {
    samples.static.push(await request(port, agent, { path: '/assets/app.js', localAddress: USER_ADDRESS }))
    samples.currentUser.push(
      await request(port, agent, { path: '/api/v1/user/currentUser', headers: { authorization: token }, localAddress: USER_ADDRESS }),
    )
    // a real sign-in now and then: each costs a hash, and the user's own limit allows 30 a minute
    if (round++ % 25 === 0) samples.login.push(await request(port, agent, { path: '/api/v1/user/login', ...login('13800000002', 'Morvane123'), localAddress: USER_ADDRESS }))
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  agent.destroy()
  return samples
}

async function flood(port, connections, until) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const counts = { sent: 0, limited: 0, failed: 0 }
  const worker = async (w) => {
    for (let i = 0; performance.now() < until; i++) {
      const mobile = `139${String(w).padStart(4, '0')}${String(i % 10000).padStart(4, '0')}`
      try {
        const res = await request(port, agent, { path: '/api/v1/user/login', ...login(mobile, 'guess') })
        counts.sent++
        if (res.status === 429) counts.limited++
      } catch {
        counts.failed++
      }
    }
  }
  await Promise.all(Array.from({ length: connections }, (_, w) => worker(w)))
  agent.destroy()
  return counts
}

async function phase(title, env) {
  console.log(`\n${title}`)
  const server = await startServer(env)
  try {
    const token = await signIn(server.port, undefined)
    const quiet = await probe(server.port, token, performance.now() + 2000)
    console.log('  quiet')
    for (const [name, samples] of Object.entries(quiet)) console.log(`    ${name.padEnd(12)} ${summary(samples)}`)
    for (const connections of CONNECTIONS) {
      const until = performance.now() + FLOOD_SECONDS * 1000
      const [counts, samples] = await Promise.all([flood(server.port, connections, until), probe(server.port, token, until)])
      const rate = (counts.sent / FLOOD_SECONDS).toFixed(0)
      console.log(`  flood of ${connections} connections: ${counts.sent} sign-ins (${rate}/s), ${counts.limited} answered 429, ${counts.failed} failed`)
      for (const [name, list] of Object.entries(samples)) console.log(`    ${name.padEnd(12)} ${summary(list)}`)
      // let the queued hashes drain before the next round
      await new Promise((resolve) => setTimeout(resolve, 1000))
    }
  } finally {
    await server.stop()
  }
}

const percentile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN

/** Each list route, as the page asks for its first page, from `LIST_CONNECTIONS` keep-alive connections at once. */
async function listRoutes() {
  const connections = Number(process.env.LIST_CONNECTIONS || 20)
  console.log(`\n3. The list routes on the seeded database, ${connections} connections, ${FLOOD_SECONDS} s each`)
  const server = await startServer({})
  try {
    const manager = await signIn(server.port, undefined, '13800000003')
    const approver = await signIn(server.port, undefined, '13800000002')
    const routes = [
      ['operateList (manager)', manager, '/api/v1/user/vehicle/operateList?page=1&pageSize=20&checkStatus=-1&lastDays=&search='],
      ['reportList', manager, '/api/v1/operation/vehicle/reportList?page=1&pageSize=20&detectStatus=&lastDays=&riskType=&search='],
      ['reportList unconfirmed', approver, '/api/v1/operation/vehicle/reportList?page=1&pageSize=20&detectStatus=-1&lastDays=7'],
      ['risk/list waiting', approver, '/api/v1/work/risk/list?page=1&pageSize=20&category=2&dataType=&search='],
      ['risk/list decided', approver, '/api/v1/work/risk/list?page=1&pageSize=20&category=3&dataType=&search='],
      ['risk/list filed', manager, '/api/v1/work/risk/list?page=1&pageSize=20&category=4&dataType=&search='],
      ['msg/list', manager, '/api/v1/msg/list?page=1&pageSize=20&msgType=&search='],
      ['vehicleListWaitCheck', manager, '/api/v1/operation/vehicle/vehicleListWaitCheck?serviceLineIndex=&search='],
      ['infoNews/list', manager, '/api/v1/index/infoNews/list'],
    ]
    for (const [name, token, path] of routes) {
      const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
      const until = performance.now() + FLOOD_SECONDS * 1000
      const ms = []
      let failed = 0
      await Promise.all(
        Array.from({ length: connections }, async () => {
          while (performance.now() < until) {
            const res = await request(server.port, agent, { path, headers: { authorization: token } })
            if (res.status === 200) ms.push(res.ms)
            else failed++
          }
        }),
      )
      agent.destroy()
      ms.sort((a, b) => a - b)
      const rate = (ms.length / FLOOD_SECONDS).toFixed(0).padStart(5)
      console.log(`  ${name.padEnd(24)} ${rate} req/s  median ${percentile(ms, 0.5).toFixed(1).padStart(5)} ms  p99 ${percentile(ms, 0.99).toFixed(1).padStart(5)} ms${failed ? `  ${failed} failed` : ''}`)
    }
  } finally {
    await server.stop()
  }
}

if (process.env.LOAD_ONLY === 'lists') {
  await listRoutes()
  process.exit(0)
}

await phase('1. One address floods, default limits (30 sign-ins a minute per address)', {})
await phase('2. Limit lifted, as for a flood from many addresses: only the hash cap protects', { LOGIN_RATE_LIMIT: '100000000' })
await listRoutes()
