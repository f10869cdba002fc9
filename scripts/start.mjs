// npm start: builds the client when the build is missing or older than its sources, then runs the
// reference server, which serves the build and the API on one address.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

function newest(path) {
  const s = statSync(path)
  if (!s.isDirectory()) return s.mtimeMs
  return Math.max(s.mtimeMs, ...readdirSync(path).map((n) => newest(join(path, n))))
}

const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0
const inputs = ['src', 'public', 'build', 'index.html', 'vite.config.ts', '.env', 'package.json'].filter(existsSync)
if (built < Math.max(...inputs.map(newest))) {
  console.log('Building the client...')
  const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], { stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
