// After `npm run build`: gzipped size of what the first screen loads (the app's entry with its
// static imports, plus the first page's chunk), and of each page's own chunk. Exits 1 when the
// JS of a signed-out start's first screen (entry plus the login page) passes its budget, or when ECharts
// lands anywhere but in the efficiency page's own chunks.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dist = 'dist'
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
// The entry carries the preload list of every page's files; with the page table complete (28 pages) that list is
// about 2 KB of the figure, and it grows only with new pages.
const FIRST_SCREEN_JS_BUDGET = 58.5 * 1024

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
// ECharts (with zrender, its renderer) is for the efficiency page alone: nothing else may carry it.
const CHART_PAGE = 'src/pages/my-efficiency/index.vue'
const CHART_PACKAGES = ['echarts', 'zrender']
const chunkPackages = JSON.parse(readFileSync(join(dist, '.vite/chunk-packages.json'), 'utf8'))
// what the start or any other lazily loaded chunk loads is not the page's own, even when the page loads it too
const elsewhere = new Set(entry)
for (const key of Object.keys(manifest).filter((k) => manifest[k].isDynamicEntry && k !== CHART_PAGE))
  for (const f of closure(key)) elsewhere.add(f)
const chartPageFiles = new Set([...closure(CHART_PAGE)].filter((f) => !elsewhere.has(f)))
const chartFiles = Object.keys(chunkPackages).filter((f) => chunkPackages[f].some((p) => CHART_PACKAGES.includes(p)))
const strayCharts = chartFiles.filter((f) => !chartPageFiles.has(f))
if (!chartFiles.length) {
  console.error(`no chunk carries ECharts: ${CHART_PAGE} draws with it, so the module list is wrong`)
  process.exit(1)
}
if (strayCharts.length) {
  console.error(`ECharts lands outside ${CHART_PAGE}'s own chunks: ${strayCharts.join(', ')}`)
  process.exit(1)
}
console.log(`ECharts only in ${CHART_PAGE}'s own chunks (${chartFiles.join(', ')})`)

const login = size([...closure('src/pages/public/login/index.vue')].filter((f) => !entry.has(f)))
const firstScreenJs = startup.js + login.js
console.log(`first screen (entry + login page): JS ${kb(firstScreenJs)}, CSS ${kb(startup.css + login.css)}`)
if (firstScreenJs > FIRST_SCREEN_JS_BUDGET) {
  console.error(`over budget: the first screen's JS is ${kb(firstScreenJs)}, at most ${kb(FIRST_SCREEN_JS_BUDGET)}`)
  process.exit(1)
}
console.log(`within the budget of ${kb(FIRST_SCREEN_JS_BUDGET)} JS`)
