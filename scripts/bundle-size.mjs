// After `npm run build`: gzipped size of what the first screen loads (the app's entry with its
// static imports, plus the first page's chunk), and of each page's own chunk. Exits 1 when the
// JS of a signed-out start's first screen (entry plus the login page) passes its budget.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dist = 'dist'
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const FIRST_SCREEN_JS_BUDGET = 55 * 1024

/** Files a chunk loads before it runs: itself, its static imports and their styles. */
function closure(key, seen = new Set()) {
  const chunk = manifest[key]
  if (!chunk || seen.has(chunk.file)) return seen
  seen.add(chunk.file)
  for (const css of chunk.css ?? []) seen.add(css)
  for (const imp of chunk.imports ?? []) closure(imp, seen)
  return seen
}

function size(files) {
  const out = { js: 0, css: 0 }
  for (const f of files) out[f.endsWith('.css') ? 'css' : 'js'] += gz(f)
  return out
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const entry = closure(entryKey)
const startup = size(entry)
console.log(`app entry:    JS ${kb(startup.js)}, CSS ${kb(startup.css)}`)

const pages = Object.keys(manifest).filter((k) => /^src\/(pages|components\/PageUnavailable)/.test(k) && manifest[k].isDynamicEntry)
for (const key of pages.sort()) {
  const own = size([...closure(key)].filter((f) => !entry.has(f)))
  console.log(`  ${key.replace(/^src\//, '').padEnd(44)} JS ${kb(own.js).padStart(8)}  CSS ${kb(own.css).padStart(8)}`)
}
const login = size([...closure('src/pages/public/login/index.vue')].filter((f) => !entry.has(f)))
const firstScreenJs = startup.js + login.js
console.log(`first screen (entry + login page): JS ${kb(firstScreenJs)}, CSS ${kb(startup.css + login.css)}`)
if (firstScreenJs > FIRST_SCREEN_JS_BUDGET) {
  console.error(`over budget: the first screen's JS is ${kb(firstScreenJs)}, at most ${kb(FIRST_SCREEN_JS_BUDGET)}`)
  process.exit(1)
}
console.log(`within the budget of ${kb(FIRST_SCREEN_JS_BUDGET)} JS`)
