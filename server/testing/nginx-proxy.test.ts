// @vitest-environment node
// nginx in front of two small instances: requests take turns, the client's address reaches the instance, a stream
// comes through as it is written, and stop() leaves no nginx behind.
import { existsSync, readFileSync } from 'node:fs'
import { createServer, get, type Server } from 'node:http'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findNginx, startNginxProxy, type NginxProxy } from './nginx-proxy'
import { processFamily } from './processes'

/**
 * Two HTTP servers on loopback ports stand behind one nginx that most tests share. Each instance
 * answers with the headers it received as JSON, so a test reads from the client's side what the
 * proxy passed on. The stop test starts a proxy of its own, because the shared one must last until
 * afterAll. Without a binary the suite is skipped with a warning.
 */
const nginx = findNginx()
if (!nginx) console.warn('nginx kit tests skipped: no nginx (apt-get install nginx, or NGINX_BIN)')

interface Seen {
  name: string
  forwardedFor?: string
  proto?: string
  host?: string
}

async function instance(name: string): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    if (req.url === '/stream') {
      // the first event, then the stream stays open as a push stream does
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      // The response is never ended, so a proxy that waited for the whole body would pass nothing
      // on.
      res.write('data: first\n\n')
      return
    }
    const seen: Seen = {
      name,
      forwardedFor: req.headers['x-forwarded-for'] as string | undefined,
      proto: req.headers['x-forwarded-proto'] as string | undefined,
      host: req.headers.host,
    }
    res.setHeader('content-type', 'application/json')
    res.end(JSON.stringify(seen))
  })
  // Port 0 lets the system choose; the real port is known only once the server listens, hence the
  // await before address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { server, port: (server.address() as { port: number }).port }
}

describe.skipIf(!nginx)('nginx as a round-robin proxy', () => {
  let instances: Awaited<ReturnType<typeof instance>>[]
  let proxy: NginxProxy
  beforeAll(async () => {
    instances = await Promise.all(['a', 'b'].map(instance))
    proxy = await startNginxProxy(instances.map((one) => one.port))
  })
  afterAll(async () => {
    // Both variables are still undefined if beforeAll failed before assigning them.
    await proxy?.stop()
    for (const { server } of instances ?? []) {
      // close() waits for connections that are still open, so they are cut first.
      server.closeAllConnections()
      server.close()
    }
  })

  const seen = async (headers: Record<string, string> = {}) =>
    (await (await fetch(`${proxy.url}/anything`, { headers })).json()) as Seen

  it('sends the requests to both instances in turn', async () => {
    const names: string[] = []
    // One request at a time: sent together, their order would not show the turns.
    for (let i = 0; i < 6; i++) names.push((await seen()).name)
    expect(new Set(names)).toEqual(new Set(['a', 'b']))
    // Either instance may come first: a, b, a and b, a, b both pass.
    for (let i = 1; i < names.length; i++) expect(names[i]).not.toBe(names[i - 1])
  })

  it('forwards the client address after what the client said, the scheme and the host', async () => {
    // The host keeps its port because the configuration forwards $http_host, the header as the
    // client sent it.
    expect(await seen()).toMatchObject({ forwardedFor: '127.0.0.1', proto: 'http', host: `127.0.0.1:${proxy.port}` })
    expect((await seen({ 'x-forwarded-for': '203.0.113.7' })).forwardedFor).toBe('203.0.113.7, 127.0.0.1')
  })

  it('passes a stream on as it is written', async () => {
    const first = await new Promise<string>((resolve, reject) => {
      const req = get(`${proxy.url}/stream`, (res) => {
        res.setEncoding('utf8')
        res.once('data', (chunk: string) => {
          resolve(chunk)
          req.destroy()
        })
      })
      req.once('error', reject)
      // Destroying with an error fires the 'error' handler above, which rejects the promise.
      req.setTimeout(3000, () => req.destroy(new Error('nothing came through: the proxy held the stream back')))
    })
    expect(first).toBe('data: first\n\n')
  })

  it('stops: no nginx process, no folder, and its port refuses', async () => {
    const other = await startNginxProxy([instances[0].port])
    // Read before stop(), which removes the pid file with the folder.
    const pid = Number(readFileSync(join(other.dir, 'nginx.pid'), 'utf8').trim())
    expect(processFamily(pid)).toHaveLength(2) // the master and its worker
    await other.stop()
    expect(processFamily(pid)).toEqual([])
    expect(existsSync(other.dir)).toBe(false)
    await expect(fetch(other.url)).rejects.toThrow()
  })
})
