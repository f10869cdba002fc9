// One chunk (with one style sheet) per first screen: the page and whatever it imports that the entry does not
// carry. Left to itself the bundler cuts a page's imports into many small shared chunks, and a first start
// waits for all of them before it paints; over HTTP/1.1 they queue six at a time. Every other page keeps the
// bundler's own split, so it stays a lazily loaded chunk of its own.
import { resolve } from 'node:path'

/** What the bundler tells of a module while it plans the chunks. */
export interface ModuleGraph {
  importedIds(id: string): readonly string[]
}

/**
 * The chunk of each module the start or a first screen loads: `shell` for the entry's modules and for what two
 * screens share (else one of them would load the other's chunk, two requests more), else the screen's name.
 * Modules of no screen are absent: the bundler splits them as it likes. `warmUp` names what every first load
 * fetches after its screen.
 */
export function firstScreenOwners(
  graph: ModuleGraph,
  entry: string,
  screens: Record<string, readonly string[]>,
  shell = SHELL,
  warmUp: readonly string[] = [],
): Map<string, string> {
  const reach = (roots: readonly string[], stop: ReadonlySet<string>): Set<string> => {
    const seen = new Set<string>()
    const next = roots.filter((id) => !stop.has(id))
    for (let id = next.pop(); id !== undefined; id = next.pop()) {
      if (seen.has(id)) continue
      seen.add(id)
      for (const dep of graph.importedIds(id)) if (!stop.has(dep) && !seen.has(dep)) next.push(dep)
    }
    return seen
  }
  const inEntry = reach([entry], new Set())
  const owners = new Map<string, string>([...inEntry].map((id) => [id, shell]))
  for (const [name, roots] of Object.entries(screens))
    for (const id of reach(roots, inEntry)) owners.set(id, owners.has(id) && owners.get(id) !== name ? shell : name)
  // what a screen shares with the warm-up, which every first load fetches, goes to the entry too: else the
  // warm-up of one screen would fetch another screen's whole chunk for it
  for (const id of reach(warmUp, inEntry)) if (owners.has(id)) owners.set(id, shell)
  return owners
}

/** The entry chunk's name: a group of that name is the entry chunk itself. */
const SHELL = 'index'

interface ChunkingContext {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/**
 * The code-splitting group of the first screens. `screens` names each screen's modules (paths from the
 * project root): the page and what it loads before it shows, such as the pull-down wrapper of a "pull" page.
 */
export function firstScreenChunks(screens: Record<string, readonly string[]>, warmUp: readonly string[] = [], root = process.cwd(), entry = 'src/main.ts') {
  const absolute = Object.fromEntries(Object.entries(screens).map(([name, files]) => [name, files.map((f) => resolve(root, f))]))
  let owners: Map<string, string> | null = null
  return {
    debugName: 'first-screens',
    // a screen's chunk holds its own modules only: what it shares with the entry stays in the entry
    includeDependenciesRecursively: false,
    name(id: string, ctx: ChunkingContext): string | null {

      // the bundler's own helpers, which the split chunks need at once
      if (id.startsWith('\0rolldown') || id.includes('rolldown/runtime')) return SHELL
      owners ??= firstScreenOwners({ importedIds: (m) => ctx.getModuleInfo(m)?.importedIds ?? [] }, resolve(root, entry), absolute, SHELL, warmUp.map((f) => resolve(root, f)))
      return owners.get(id) ?? null
    },
  }
}
