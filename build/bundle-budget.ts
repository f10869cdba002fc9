// What a first load really fetches, and the build's budgets on it. The build writes the chunk graph
// (`.vite/chunk-graph.json`: each JS file, what it imports, its style sheets, its modules and npm packages);
// `budgetReport` counts gzipped bytes on it, for the build's check (`bundleBudget`, which fails the build) and
// for `npm run size` (scripts/bundle-size.mjs), so both print the same figures.
import { existsSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'
import { packageOf } from './chunk-packages.ts'

export const CHUNK_GRAPH_FILE = '.vite/chunk-graph.json'

export interface ChunkNode {
  file: string
  /** JS files it imports statically: they load before it runs. */
  imports: string[]
  css: string[]
  /** Its modules, as paths from the project root (npm modules with their node_modules path). */
  modules: string[]
  packages: string[]
  /** The module that a lazily loaded chunk stands for, when it is one. */
  facade?: string
}

export interface Budgets {
  /** The pages a start may open first, by name: what a first load fetches before and around its paint. */
  firstScreens: Record<string, string>
  /**
   * What a first load fetches once its screen is in: the platform's notices and credential store, push and the
   * update check (once consented), the offline notice. Pictures and the share sheet wait for the next page.
   */
  warmUp: string[]
  /** Gzipped JS of a first load: entry, the screen's chunks and the warm-up's. */
  firstScreenJs: number
  /** Gzipped JS of one page's own files (beyond the entry's). */
  pageJs: number
}

export const BUDGETS: Budgets = {
  firstScreens: {
    guide: 'src/pages/guide/index.vue',
    login: 'src/pages/public/login/index.vue',
    home: 'src/pages/index/index.vue',
    check: 'src/pages/vehicle-check/index.vue',
  },
  warmUp: ['src/platform/web/notices.ts', 'src/platform/web/secure.ts', 'src/platform/web/push.ts', 'src/utils/app-update.ts', 'src/app/offline.ts'],
  // today's largest first load (the check entry's, 76.7 KB) with little to spare; the entry alone is 56.8 KB of it
  firstScreenJs: 77 * 1024,
  pageJs: 150 * 1024,
}

export interface Size {
  js: number
  css: number
}

export interface BudgetReport {
  entry: Size
  screens: { name: string; own: Size; warmUp: number; firstLoadJs: number }[]
  pages: { module: string; own: Size }[]
  /** Why the build fails; empty when it is within every budget. */
  problems: string[]
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

/** Counts the graph against the budgets; `entryFile` is the script the page names, `gz` a file's gzipped size. */
export function budgetReport(chunks: ChunkNode[], entryFile: string, gz: (file: string) => number, budgets: Budgets = BUDGETS): BudgetReport {
  const byFile = new Map(chunks.map((c) => [c.file, c]))
  const holder = (module: string) => chunks.find((c) => c.modules.includes(module))
  const closure = (file: string, seen = new Set<string>()): Set<string> => {
    const chunk = byFile.get(file)
    if (!chunk || seen.has(file)) return seen
    seen.add(file)
    for (const css of chunk.css) seen.add(css)
    for (const imp of chunk.imports) closure(imp, seen)
    return seen
  }
  const size = (files: Iterable<string>): Size => {
    const out = { js: 0, css: 0 }
    for (const f of files) out[f.endsWith('.css') ? 'css' : 'js'] += gz(f)
    return out
  }
  const problems: string[] = []
  if (!byFile.has(entryFile)) throw new Error(`the page's script ${entryFile} is no chunk of the build`)
  const entry = closure(entryFile)
  const filesOf = (module: string): Set<string> => {
    const chunk = holder(module)
    if (!chunk) {
      problems.push(`no chunk holds ${module}`)
      return new Set()
    }
    return closure(chunk.file)
  }
  const beyond = (files: Iterable<string>, known: Set<string>) => [...files].filter((f) => !known.has(f))

  const warmUpFiles = new Set(budgets.warmUp.flatMap((m) => [...filesOf(m)]))
  const screens = Object.entries(budgets.firstScreens).map(([name, module]) => {
    const own = new Set(beyond(filesOf(module), entry))
    const warm = beyond(warmUpFiles, new Set([...entry, ...own]))
    const firstLoadJs = size(entry).js + size(own).js + size(warm).js
    if (firstLoadJs > budgets.firstScreenJs)
      problems.push(`the first load of the ${name} fetches ${kb(firstLoadJs)} of JS, at most ${kb(budgets.firstScreenJs)}`)
    return { name, own: size(own), warmUp: size(warm).js, firstLoadJs }
  })

  // each page, and each sheet or dialog of a page that loads on its own
  const isPage = (m: string) => /^src\/pages\/.+\/index\.vue$/.test(m)
  const lazyParts = chunks.map((c) => c.facade).filter((m): m is string => !!m && m.startsWith('src/pages/'))
  const pageModules = [...new Set([...chunks.flatMap((c) => c.modules.filter(isPage)), ...lazyParts])].sort()
  const pages = pageModules.map((module) => {
    const own = size(beyond(filesOf(module), entry))
    if (own.js > budgets.pageJs) problems.push(`${module} loads ${kb(own.js)} of JS of its own, at most ${kb(budgets.pageJs)}`)
    return { module, own }
  })

  return { entry: size(entry), screens, pages, problems }
}

/** The report as `npm run size` and the build print it. */
export function formatReport(report: BudgetReport, budgets: Budgets = BUDGETS): string {
  const lines = [`app entry:    JS ${kb(report.entry.js)}, CSS ${kb(report.entry.css)}`]
  for (const p of report.pages)
    lines.push(`  ${p.module.replace(/^src\//, '').padEnd(44)} JS ${kb(p.own.js).padStart(8)}  CSS ${kb(p.own.css).padStart(8)}`)
  lines.push('first load (entry + the screen\'s own chunks + what the warm-up fetches after them):')
  for (const s of report.screens)
    lines.push(`  ${s.name.padEnd(6)} JS ${kb(s.firstLoadJs)} = entry ${kb(report.entry.js)} + screen ${kb(s.own.js)} + warm-up ${kb(s.warmUp)}; CSS ${kb(report.entry.css + s.own.css)} before the paint`)
  lines.push(
    report.problems.length
      ? report.problems.map((p) => `over budget: ${p}`).join('\n')
      : `within the budgets: ${kb(budgets.firstScreenJs)} of JS for a first load, ${kb(budgets.pageJs)} for a page's own`,
  )
  return lines.join('\n')
}

/** Reads the graph of a build in `dist` and counts it. */
export function reportOfBuild(dist: string, budgets: Budgets = BUDGETS): BudgetReport {
  // the page's own script is the entry: the bundler's entry facade, when empty, is dropped at the end of the build
  const script = /<script type="module"[^>]*\ssrc="\.?\/?([^"]+)"/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))
  if (!script) throw new Error('dist/index.html names no module script')
  const chunks = (JSON.parse(readFileSync(join(dist, CHUNK_GRAPH_FILE), 'utf8')) as ChunkNode[]).filter((c) => existsSync(join(dist, c.file)))
  return budgetReport(chunks, script[1], (file) => gzipSync(readFileSync(join(dist, file))).length, budgets)
}

/** Writes the chunk graph, and fails the build when it passes a budget. Not for the shells' build. */
export function bundleBudget(mode: string, root = process.cwd()): Plugin {
  let outDir = resolve(root, 'dist')
  return {
    name: 'bundle-budget',
    apply: 'build',
    configResolved(config) {
      // the shell stand-in of the browser tests builds into a folder of its own, named absolutely
      outDir = resolve(config.root, config.build.outDir)
    },
    generateBundle(_options, bundle) {
      const chunks: ChunkNode[] = []
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue
        const modules = output.moduleIds.map((id) => relative(root, id.split('?')[0]).replace(/\\/g, '/'))
        chunks.push({
          file: output.fileName,
          imports: output.imports,
          css: [...(output.viteMetadata?.importedCss ?? [])],
          modules: [...new Set(modules)],
          packages: [...new Set(output.moduleIds.map(packageOf).filter((p): p is string => p !== undefined))].sort(),
          ...(output.isDynamicEntry && output.facadeModuleId ? { facade: relative(root, output.facadeModuleId).replace(/\\/g, '/') } : {}),
        })
      }
      this.emitFile({ type: 'asset', fileName: CHUNK_GRAPH_FILE, source: `${JSON.stringify(chunks)}\n` })
    },
    closeBundle() {
      // the shells' build carries no worker and no web warm-up of its own: its figures are not the web's
      if (mode === 'native') return
      const report = reportOfBuild(outDir)
      if (report.problems.length) throw new Error(`the build passes its budgets:\n${formatReport(report)}`)
    },
  }
}
