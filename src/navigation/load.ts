import type { Component } from 'vue'
import type { PageDef } from '@/app/pages'

export interface LoadedPage {
  page: Component
  /** The pull-down wrapper, for "pull" pages. */
  pull: Component | null
}

const loadPull = () => import('./PagePull.vue')

/**
 * A page's chunk, with the pull-down wrapper when it has "pull". Calling it again after a
 * failure fetches the chunk again; a chunk already loaded comes back at once.
 */
export async function loadPage(def: PageDef): Promise<LoadedPage> {
  const [page, pull] = await Promise.all([def.load(), def.pull ? loadPull() : null])
  return { page: page.default, pull: pull?.default ?? null }
}
