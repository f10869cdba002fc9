// npm start: builds the client when the build is missing or older than its sources, then runs the
// reference server, which serves the build and the API on one address. The build says only what went
// wrong and how long it took, so the server's address and accounts stand at the end, where one looks.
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
  console.log('Building the client into dist/ ...')
  const started = Date.now()
  const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (build.status !== 0) {
    console.error('The client did not build (see above); `npm run build` shows the whole build.')
    process.exit(build.status ?? 1)
  }
  console.log(`Client built in ${((Date.now() - started) / 1000).toFixed(1)} s (\`npm run build\` lists its files).`)
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
