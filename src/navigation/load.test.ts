import { afterEach, describe, expect, it, vi } from 'vitest'
import { chunkOf, configureLoads, lazy, LoadError, type LoadRecovery } from './load'

const offline = () => new TypeError('Failed to fetch dynamically imported module')
const ADDRESS = 'https://app.test/assets/about-1a2b.js'

/** An importer that fails while `down` says so, as a browser that forgets failures does. */
function network() {
  const state = { down: true, keepsFailures: false, failedOnce: false }
  const importer = vi.fn(async () => {
    if (state.down || (state.keepsFailures && state.failedOnce)) {
      state.failedOnce = true
      throw offline()
    }
    return { default: 'page' }
  })
  const importAddress = vi.fn(async (url: string) => {
    if (state.down) throw offline()
    return { default: `page from ${url}` }
  })
  return { state, importer, importAddress }
}

function recovery(reachable: boolean, reloads = true) {
  return { reachable: vi.fn(async () => reachable), reload: vi.fn(() => reloads) } satisfies LoadRecovery
}

afterEach(() => configureLoads({ recovery: null }))

describe('lazy', () => {
  it('imports once for calls made while loading, and keeps the module', async () => {
    const { state, importer, importAddress } = network()
    configureLoads({ importAddress })
    state.down = false
    const load = lazy(importer, { address: ADDRESS })
    const [a, b] = await Promise.all([load(), load()])
    expect(await load()).toBe(a)
    expect(b).toBe(a)
    expect(importer).toHaveBeenCalledTimes(1)
    expect(importAddress).not.toHaveBeenCalled()
  })

  it('forgets a failure: the retry of a browser that forgets failures succeeds at the same address', async () => {
    const { state, importer, importAddress } = network()
    configureLoads({ importAddress })
    const load = lazy(importer, { address: ADDRESS })
    await expect(load()).rejects.toBeInstanceOf(LoadError)
    state.down = false
    await expect(load()).resolves.toEqual({ default: 'page' })
    expect(importAddress).not.toHaveBeenCalled()
  })

  it('retries at a fresh address where the browser keeps the failure, a new one each time', async () => {
    const { state, importer, importAddress } = network()
    state.keepsFailures = true
    configureLoads({ importAddress, recovery: recovery(false) })
    const load = lazy(importer, { address: ADDRESS })
    await expect(load()).rejects.toThrow('Failed to fetch')
    // still offline: the fresh address fails too, and the next retry takes another one
    await expect(load()).rejects.toBeInstanceOf(LoadError)
    state.down = false
    const urls = () => importAddress.mock.calls.map(([url]) => url)
    const loaded = await load()
    expect(loaded).toEqual({ default: `page from ${urls()[1]}` })
    expect(urls()).toHaveLength(2)
    for (const url of urls()) expect(url).toMatch(/^https:\/\/app\.test\/assets\/about-1a2b\.js\?retry=\d+$/)
    expect(urls()[0]).not.toBe(urls()[1])
    // kept from then on
    await load()
    expect(importer).toHaveBeenCalledTimes(3)
  })

  it('a style sheet that failed again is a failure of the load, with no fresh address', async () => {
    const importer = vi.fn(async () => {
      throw new Error(`Unable to preload CSS for ${ADDRESS.replace('.js', '.css')}`)
    })
    const importAddress = vi.fn()
    configureLoads({ importAddress })
    const load = lazy(importer, { address: ADDRESS })
    await expect(load()).rejects.toBeInstanceOf(LoadError)
    await expect(load()).rejects.toThrow('Unable to preload CSS')
    expect(importAddress).not.toHaveBeenCalled()
  })

  it.each([
    { case: 'still offline', reachable: false, reloads: true, reloaded: false },
    { case: 'back online', reachable: true, reloads: true, reloaded: true },
    { case: 'back online, reloaded a moment ago', reachable: true, reloads: false, reloaded: false },
  ])('a retry that fails at the fresh address too, $case: reload $reloaded', async ({ reachable, reloads, reloaded }) => {
    const { state, importer } = network()
    state.keepsFailures = true
    const fake = recovery(reachable, reloads)
    // a shared chunk of the page failed before: the fresh address fails while the network is back
    configureLoads({ importAddress: async () => Promise.reject(offline()), recovery: fake })
    const load = lazy(importer, { address: ADDRESS })
    await expect(load()).rejects.toBeInstanceOf(LoadError)
    // the first failure never reloads: nothing has been tried again yet
    expect(fake.reachable).not.toHaveBeenCalled()
    state.down = false

    const retry = load()
    if (reloaded) {
      const settled = vi.fn()
      retry.then(settled, settled)
      await vi.waitFor(() => expect(fake.reload).toHaveBeenCalledTimes(1))
      await new Promise((resolve) => setTimeout(resolve, 10))
      // the page goes away: no failure notice flashes before it does
      expect(settled).not.toHaveBeenCalled()
    } else {
      await expect(retry).rejects.toBeInstanceOf(LoadError)
      expect(fake.reload).toHaveBeenCalledTimes(reachable ? 1 : 0)
    }
  })

  it('without a known address the retry is the importer alone', async () => {
    const { state, importer, importAddress } = network()
    state.keepsFailures = true
    configureLoads({ importAddress })
    const load = lazy(importer, null)
    await expect(load()).rejects.toBeInstanceOf(LoadError)
    state.down = false
    await expect(load()).rejects.toBeInstanceOf(LoadError)
    expect(importAddress).not.toHaveBeenCalled()
  })
})

describe('chunkOf', () => {
  const base = 'https://app.test/assets/index-Zz9.js'
  it.each([
    // as Vite 8 builds it: the import inside its preload helper, with the chunk's style sheets
    ['()=>q(()=>import(`./about-CzDam3VF.js`),__vite__mapDeps([82,83]),import.meta.url)', { address: 'https://app.test/assets/about-CzDam3VF.js' }],
    ['()=>q(()=>import("./esm-1HsNsjh1.js"),[],import.meta.url)', { address: 'https://app.test/assets/esm-1HsNsjh1.js' }],
    // a module that shares its chunk: the chunk's member that is its namespace
    ['()=>C(()=>import(`./md5--oPDrrbR.js`).then(e=>e.n),__vite__mapDeps([0,1,2]),import.meta.url)', { address: 'https://app.test/assets/md5--oPDrrbR.js', member: 'n' }],
    // as the dev server serves it
    ['() => __vitePreload(() => import("/src/pages/about/index.vue"), [])', { address: 'https://app.test/src/pages/about/index.vue' }],
    ["() => import('/node_modules/.vite/deps/lossless-json.js?v=3f2a')", { address: 'https://app.test/node_modules/.vite/deps/lossless-json.js?v=3f2a' }],
    // nothing to guess at: no literal address, or more done with the module than picking a member
    ['() => __vi_ssr_dynamic_import__("/src/x.vue")', null],
    ['(name) => import(`./pages/${name}.js`)', null],
    ['()=>q(()=>import(`./notices-1a.js`).then(e=>e.createNotices()),[],import.meta.url)', null],
  ])('%s', (text, chunk) => {
    const importer = { toString: () => text } as unknown as () => unknown
    expect(chunkOf(importer, base)).toEqual(chunk)
  })

  it('a module that shares its chunk is taken from the chunk at the fresh address', async () => {
    // a browser that keeps the failure: the importer never loads it again
    const importer = async () => Promise.reject(offline())
    configureLoads({ importAddress: async (url) => ({ n: { md5Hex: `from ${url}` }, t: 'other' }) })
    const load = lazy(importer, { address: ADDRESS, member: 'n' })
    await expect(load()).rejects.toBeInstanceOf(LoadError)
    expect(await load()).toEqual({ md5Hex: expect.stringMatching(/^from .*\?retry=\d+$/) })
  })
})
