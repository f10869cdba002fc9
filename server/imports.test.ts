// @vitest-environment node
// No module of the server imports itself through others: start-up composes the areas, none of them reaches back.
// A circle would let a module run before what it imports is ready, and ties the areas into one piece.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SERVER_DIR = fileURLToPath(new URL('.', import.meta.url))

// `import … from '…'`, `export … from '…'` (also over several lines) and `import '…'`
const IMPORT = /^\s*(?:import|export)\b[^'";]*?\bfrom\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]/gm

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return path.endsWith('.ts') ? [path] : []
  })
}

function resolved(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined
  const base = resolve(dirname(from), specifier)
  return [base, `${base}.ts`, join(base, 'index.ts')].find((path) => existsSync(path) && statSync(path).isFile())
}

/** Every circle of imports among the .ts files under `root`, each as its files from `root`. */
function importCircles(root: string): string[][] {
  const files = sourceFiles(root)
  const inside = new Set(files)
  const imports = new Map(
    files.map((file) => {
      const targets = [...readFileSync(file, 'utf8').matchAll(IMPORT)]
        .map((match) => resolved(file, match[1] ?? match[2]))
        .filter((target): target is string => target !== undefined && inside.has(target))
      return [file, targets]
    }),
  )
  const circles: string[][] = []
  const done = new Set<string>()
  const path: string[] = []
  const visit = (file: string) => {
    path.push(file)
    for (const target of imports.get(file) ?? []) {
      const at = path.indexOf(target)
      if (at >= 0) circles.push([...path.slice(at), target].map((f) => relative(root, f)))
      else if (!done.has(target)) visit(target)
    }
    path.pop()
    done.add(file)
  }
  for (const file of files) if (!done.has(file)) visit(file)
  return circles
}

describe('imports of the server', () => {
  it('form no circle', () => {
    expect(importCircles(SERVER_DIR)).toEqual([])
  })

  it.each([
    ['two modules', { 'a.ts': "import { b } from './b'", 'b.ts': "import type { A } from './a'" }, [['a.ts', 'b.ts', 'a.ts']]],
    [
      'through a folder, over several lines and a re-export',
      { 'a.ts': "import {\n  c,\n} from './x/c'", 'x/c.ts': "export { d } from './d.ts'", 'x/d.ts': "import '../a'" },
      [['a.ts', 'x/c.ts', 'x/d.ts', 'a.ts']],
    ],
    ['none in a chain, packages aside', { 'a.ts': "import Fastify from 'fastify'\nimport { b } from './b'", 'b.ts': '// from \'./a\'' }, []],
  ])('are found in a folder of %s', (_, sources: Record<string, string>, circles) => {
    const root = mkdtempSync(join(tmpdir(), 'morvane-imports-'))
    try {
      for (const [name, text] of Object.entries(sources)) {
        mkdirSync(dirname(join(root, name)), { recursive: true })
        writeFileSync(join(root, name), text)
      }
      expect(importCircles(root)).toEqual(circles)
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })
})

