// nginx as a round-robin proxy in front of app instances on loopback ports, from a temporary folder.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { delimiter, join } from 'node:path'
import { onExit, ownedTempDir, removeDir, spawnOptions, unprivilegedUser, waitFor, watchOver } from './processes'
// the port is free a moment before the server binds it: a start that loses it to another process tries again
import { freePort } from '../../e2e/free-port'

/** nginx's own answer, so that waiting for it sends nothing to an instance and the rotation starts with the test. */
const READY_PATH = '/.proxy-ready'

/** `NGINX_BIN`, else Debian's path, else nginx on PATH; none when not installed. */
export function findNginx(): string | undefined {
  const fromEnv = process.env.NGINX_BIN
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined
  const places = ['/usr/sbin', ...(process.env.PATH ?? '').split(delimiter)].map((dir) => join(dir, 'nginx'))
  return places.find((place) => existsSync(place))
}

export interface NginxProxy {
  url: string
  port: number
  /** Its temporary folder: the configuration, `nginx.pid` and `error.log`. */
  dir: string
  /** Stops nginx (fast: open streams are cut) and removes its folder. */
  stop(): Promise<void>
}

export function proxyConfig(dir: string, port: number, upstreamPorts: number[]): string {
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `  ${kind}_temp_path ${join(dir, kind)};`)
    .join('\n')
  return `daemon off;
master_process on;
worker_processes 1;
error_log ${join(dir, 'error.log')} warn;
pid ${join(dir, 'nginx.pid')};
events {}
http {
  access_log off;
${temp}
  upstream app {
${upstreamPorts.map((upstream) => `    server 127.0.0.1:${upstream};`).join('\n')}
    keepalive 8;
  }
  server {
    listen 127.0.0.1:${port};
    location = ${READY_PATH} { return 204; }
    location / {
      proxy_pass http://app;
      # kept-alive connections to the instances, as the upstream's keepalive asks
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      # the push stream goes out as it is written, and stays open
      proxy_buffering off;
      proxy_read_timeout 1h;
      # the instances keep their own, smaller limits per route
      client_max_body_size 20m;
    }
  }
}
`
}

/** Starts nginx in front of the instances on `upstreamPorts` and waits until it answers. */
export async function startNginxProxy(upstreamPorts: number[]): Promise<NginxProxy> {
  const nginx = findNginx()
  if (!nginx) throw new Error('no nginx in NGINX_BIN, /usr/sbin or PATH (apt-get install nginx)')
  if (!upstreamPorts.length) throw new Error('nginx needs at least one instance to send to')
  // as root, the whole of nginx runs as nobody: its workers would be handed to that user anyway
  const user = unprivilegedUser('nobody')
  const dir = ownedTempDir('morvane-nginx-', user)
  const unwatch = watchOver(join(dir, 'nginx.pid'), 'TERM', dir)
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    const conf = join(dir, 'nginx.conf')
    writeFileSync(conf, proxyConfig(dir, port, upstreamPorts))
    try {
      return await launch(nginx, dir, conf, port, user, unwatch)
    } catch (error) {
      // another process took the port between our look and nginx's bind
      if (attempt < 3 && /Address already in use/.test((error as Error).message)) continue
      unwatch()
      removeDir(dir)
      throw error
    }
  }
}

async function launch(
  nginx: string,
  dir: string,
  conf: string,
  port: number,
  user: ReturnType<typeof unprivilegedUser>,
  unwatch: () => void,
): Promise<NginxProxy> {
  // -e: the error log before the configuration is read, which would otherwise be the system's
  const child = spawn(nginx, ['-p', dir, '-e', join(dir, 'error.log'), '-c', conf], {
    ...spawnOptions(user, dir),
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let gone = false
  void exited.then(() => (gone = true))
  // nothing keeps this process alive for nginx's sake: the exit hook ends it
  child.unref()
  const unhook = onExit(() => {
    if (!gone) child.kill('SIGTERM')
    removeDir(dir)
    unwatch()
  })

  const url = `http://127.0.0.1:${port}`
  try {
    await waitFor('nginx to answer', async () => {
      if (gone) throw new Error(`nginx ended at start:\n${stderr.trim()}\n${errorLog(dir)}`)
      return (await status(`${url}${READY_PATH}`)) === 204
    })
  } catch (error) {
    child.kill('SIGTERM')
    await exited
    unhook()
    throw error
  }

  let stopped: Promise<void> | undefined
  return {
    url,
    port,
    dir,
    stop: () =>
      (stopped ??= (async () => {
        if (!gone) child.kill('SIGTERM')
        await exited
        unhook()
        unwatch()
        removeDir(dir)
      })()),
  }
}

function status(url: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const req = request(url, { agent: false }, (res) => {
      res.resume()
      resolve(res.statusCode)
    })
    req.once('error', () => resolve(undefined))
    req.end()
  })
}

function errorLog(dir: string): string {
  const file = join(dir, 'error.log')
  return existsSync(file) ? readFileSync(file, 'utf8').slice(-2000).trim() : ''
}
