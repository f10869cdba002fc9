import { expect, it } from 'vitest'
import { firstScreenOwners } from './first-screens.ts'

it('gives each first screen its own imports, and the entry what the entry loads or two screens share', () => {
  const graph: Record<string, string[]> = {
    main: ['vue', 'stack'],
    guide: ['swipe', 'vue'],
    home: ['swipe', 'stats'],
    stats: ['date'],
    login: ['field'],
    swipe: ['touch'],
    other: ['date'],
  }
  const owners = firstScreenOwners({ importedIds: (id) => graph[id] ?? [] }, 'main', { home: ['home'], guide: ['guide'], login: ['login'] })
  expect(Object.fromEntries(owners)).toEqual({
    main: 'index', vue: 'index', stack: 'index',
    swipe: 'index', touch: 'index',
    home: 'home', stats: 'home', date: 'home',
    guide: 'guide',
    login: 'login', field: 'login',
  })
  // a page of no first screen is left to the bundler
  expect(owners.has('other')).toBe(false)
})

it('puts what a screen shares with the warm-up in the entry, so that the warm-up loads no screen', () => {
  const graph: Record<string, string[]> = {
    main: ['vue'],
    home: ['pull', 'stats'],
    pull: ['loading'],
    notices: ['toast'],
    toast: ['loading', 'vue'],
  }
  const owners = firstScreenOwners({ importedIds: (id) => graph[id] ?? [] }, 'main', { home: ['home'] }, 'index', ['notices'])
  expect(Object.fromEntries(owners)).toEqual({ main: 'index', vue: 'index', home: 'home', pull: 'home', stats: 'home', loading: 'index' })
})
