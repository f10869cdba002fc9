import { describe, expect, it } from 'vitest'
import { budgetReport, type Budgets, type ChunkNode } from './bundle-budget.ts'

const KB = 1024
const budgets: Budgets = {
  firstScreens: { login: 'src/pages/login/index.vue' },
  warmUp: ['src/platform/web/notices.ts'],
  firstScreenJs: 50 * KB,
  pageJs: 150 * KB,
}

const chunk = (file: string, modules: string[], more: Partial<ChunkNode> = {}): ChunkNode => ({ file, imports: [], css: [], modules, packages: [], ...more })

/** A small build: entry, a login screen sharing a chunk with the warm-up, a page with a library of its own, a plain page. */
function build(sizes: Record<string, number>) {
  const chunks = [
    chunk('entry.js', ['src/main.ts'], { css: ['entry.css'] }),
    chunk('login.js', ['src/pages/login/index.vue'], { imports: ['entry.js', 'shared.js'], css: ['login.css'] }),
    chunk('shared.js', ['src/utils/shared.ts']),
    chunk('notices.js', ['src/platform/web/notices.ts'], { imports: ['entry.js', 'shared.js'] }),
    chunk('charts.js', ['src/pages/charts/index.vue'], { imports: ['entry.js', 'library.js'] }),
    chunk('library.js', ['node_modules/library/index.js'], { packages: ['library'] }),
    chunk('other.js', ['src/pages/other/index.vue'], { imports: ['entry.js'] }),
  ]
  const gz = (file: string) => sizes[file] ?? 1 * KB
  return budgetReport(chunks, 'entry.js', gz, budgets)
}

describe('the build budgets', () => {
  it('counts a first load once per file: entry, the screen, and what the warm-up fetches beyond them', () => {
    const report = build({ 'entry.js': 30 * KB, 'login.js': 5 * KB, 'shared.js': 2 * KB, 'notices.js': 4 * KB })
    expect(report.screens).toEqual([{ name: 'login', own: { js: 7 * KB, css: 1 * KB }, warmUp: 4 * KB, firstLoadJs: 41 * KB }])
    expect(report.problems).toEqual([])
  })

  it.each([
    ['a first load over its budget', { 'entry.js': 40 * KB, 'login.js': 6 * KB, 'notices.js': 4 * KB }, /first load of the login fetches 51\.0 KB/],
    ['a page over its budget', { 'other.js': 151 * KB }, /src\/pages\/other\/index\.vue loads 151\.0 KB/],
    // a library counts in the page that loads it
    ['a page whose library takes it over its budget', { 'charts.js': 10 * KB, 'library.js': 141 * KB }, /src\/pages\/charts\/index\.vue loads 151\.0 KB/],
  ])('fails on %s', (_, sizes, problem) => {
    expect(build(sizes).problems).toEqual([expect.stringMatching(problem)])
  })

})
