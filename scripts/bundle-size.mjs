// After `npm run build`: gzipped size of what the first screen loads, and of each page chunk.
import { readFileSync, readdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dist = 'dist'
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

const html = readFileSync(join(dist, 'index.html'), 'utf8')
const entry = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
const first = { js: 0, css: 0 }
for (const f of new Set(entry)) first[f.endsWith('.css') ? 'css' : 'js'] += gz(f)
console.log(`first screen: JS ${kb(first.js)}, CSS ${kb(first.css)} (gzip; entry, its preloaded imports and styles)`)

const assets = readdirSync(join(dist, 'assets')).filter((f) => !entry.includes(`assets/${f}`))
for (const f of assets.sort()) console.log(`  ${f.padEnd(48)} ${kb(gz(join('assets', f)))}`)
