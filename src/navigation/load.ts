// The one loader of lazily loaded code: every `import()` of the app is `lazy(() => import('...'))`.
// A browser that met a failed module import may keep that failure for the address (Chromium up to 150,
// Safari, phone WebViews) and never fetch it again; so a retry after a failure also asks for the same
// chunk at a fresh address. When even that fails while the server answers, only a new document helps:
// the page reloads once, and the hash reopens the same page.
import type { Component } from 'vue'
import type { PageDef } from '@/app/pages'

export interface LoadRecovery {
  /** The app's own server answers again. */
  reachable(): Promise<boolean>
  /** Starts a reload of the same page, unless one was started moments ago: false then. */
  reload(): boolean
}

/** A module's code did not arrive (offline, or the server could not give it). */
export class LoadError extends Error {
  override name = 'LoadError'
}

const env = {
  recovery: null as LoadRecovery | null,
  // the fresh address of a chunk that failed: the loader's own import
  // eslint-disable-next-line no-restricted-syntax
  importAddress: (url: string): Promise<unknown> => import(/* @vite-ignore */ url),
}

/** Connected at start; tests pass fakes. */
export function configureLoads(next: Partial<typeof env>): void {
  Object.assign(env, next)
}

/** Where a lazily loaded module's code lies: its chunk's address, and the export of the chunk that holds it. */
interface ChunkOf {
  address: string
  /** When the module shares its chunk: the chunk's export that is the module's namespace. */
  member?: string
}

/**
 * The chunk that `importer` imports, read from its own text. The bundler keeps the chunk's file name as the
 * literal of its `import()` (inside Vite's preload helper), relative to the chunk that holds the importer,
 * and picks a shared chunk's member with `.then(m=>m.x)`. Every chunk lies in the one assets folder, so
 * this module's address is their base. Any other shape is not guessed at: null.
 */
export function chunkOf(importer: () => unknown, base: string = import.meta.url): ChunkOf | null {
  const found = /\bimport\((["'`])([^"'`$]+)\1\)(?:\.then\(\(?(\w+)\)?\s*=>\s*\3\.([\w$]+)\))?\s*(?:[,)]|$)/.exec(String(importer))
  if (!found) return null
  const address = new URL(found[2], base).href
  return found[4] ? { address, member: found[4] } : { address }
}

/** Vite's own failure when a chunk's style sheet did not load; it puts the sheet back on the next call. */
const styleFailed = (e: unknown) => e instanceof Error && e.message.startsWith('Unable to preload CSS')

let retries = 0

/**
 * A module's loader: the first success is kept, a failure is forgotten. `chunk` is where its code lies,
 * read from the importer when not given.
 */
export function lazy<T>(importer: () => Promise<T>, chunk?: ChunkOf | null): () => Promise<T> {
  let loading: Promise<T> | null = null
  let failed = false

  async function attempt(): Promise<T> {
    if (!failed) return importer()
    try {
      // styles that failed go back in, and a browser that forgets failed modules fetches this one again
      return await importer()
    } catch (e) {
      if (styleFailed(e)) throw e
      if (chunk === undefined) chunk = chunkOf(importer)
      if (!chunk) throw e
      const { address, member } = chunk
      const loaded = (await env.importAddress(`${address}${address.includes('?') ? '&' : '?'}retry=${++retries}`)) as Record<string, unknown>
      if (member && !(member in loaded)) throw e
      return (member ? loaded[member] : loaded) as T
    }
  }

  async function reloadWhenBack(): Promise<boolean> {
    const { recovery } = env
    return !!recovery && (await recovery.reachable()) && recovery.reload()
  }

  return () =>
    (loading ??= attempt().catch(async (e: unknown) => {
      const again = failed
      failed = true
      // the page goes away: nothing is left to tell
      if (again && (await reloadWhenBack())) return new Promise<never>(() => {})
      loading = null
      throw new LoadError(e instanceof Error ? e.message : String(e))
    }))
}

export interface LoadedPage {
  page: Component
  /** The pull-down wrapper, for "pull" pages. */
  pull: Component | null
}

const loadPull = lazy(() => import('./PagePull.vue'))

/** A page's chunk, with the pull-down wrapper when it has "pull". */
export async function loadPage(def: PageDef): Promise<LoadedPage> {
  const [page, pull] = await Promise.all([def.load(), def.pull ? loadPull() : null])
  return { page: page.default, pull: pull?.default ?? null }
}
