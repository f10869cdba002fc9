import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebSecureStore } from './secure'

const log = { write: vi.fn() }

/** Just enough IndexedDB for one key: requests answer on a later task, as the real one does. */
function memoryIndexedDB() {
  const stores = new Map<string, Map<string, unknown>>()
  const later = (fn: () => void) => setTimeout(fn)
  const request = <T>(produce: () => T) => {
    const req = { result: undefined as T, onsuccess: null as null | (() => void), onerror: null }
    later(() => {
      req.result = produce()
      req.onsuccess?.()
    })
    return req
  }
  const db = {
    createObjectStore: (name: string) => stores.set(name, new Map()),
    transaction(name: string) {
      const store = stores.get(name)!
      const tx = {
        oncomplete: null as null | (() => void),
        onerror: null,
        onabort: null,
        objectStore: () => ({
          get: (k: string) => {
            const req = request(() => store.get(k))
            later(() => later(() => tx.oncomplete?.()))
            return req
          },
          add: (v: unknown, k: string) => request(() => store.set(k, v)),
        }),
      }
      return tx
    },
    close() {},
  }
  return {
    wipe: () => stores.clear(),
    open() {
      const req = { result: db, onsuccess: null as null | (() => void), onupgradeneeded: null as null | (() => void) }
      later(() => {
        if (!stores.has('keys')) req.onupgradeneeded?.()
        req.onsuccess?.()
      })
      return req
    },
  }
}

describe('web secure store', () => {
  beforeEach(() => localStorage.clear())
  afterEach(() => vi.unstubAllGlobals())

  it('stores nothing and reads nothing on an origin without Web Crypto or IndexedDB', async () => {
    const secure = createWebSecureStore(log)
    await expect(secure.set('PASSWORD', 'p@ss')).rejects.toThrow()
    expect(JSON.stringify({ ...localStorage })).not.toContain('p@ss')
    expect(localStorage.length).toBe(0)
    expect(await secure.get('PASSWORD')).toBeNull()
  })

  describe('with Web Crypto and IndexedDB', () => {
    let idb: ReturnType<typeof memoryIndexedDB>
    beforeEach(() => {
      idb = memoryIndexedDB()
      vi.stubGlobal('isSecureContext', true)
      vi.stubGlobal('indexedDB', idb)
    })

    it('keeps only ciphertext in localStorage and reads the value back', async () => {
      await createWebSecureStore(log).set('PASSWORD', 'p@ss-中文')
      const stored = localStorage.getItem('SECURE_PASSWORD')!
      expect(stored).not.toContain('p@ss')
      // a later start loads the same key from IndexedDB
      expect(await createWebSecureStore(log).get('PASSWORD')).toBe('p@ss-中文')
    })

    it('treats an altered value or a lost key as none and removes it', async () => {
      const secure = createWebSecureStore(log)
      await secure.set('A', 'one')
      const sealed = JSON.parse(localStorage.getItem('SECURE_A')!)
      localStorage.setItem('SECURE_A', JSON.stringify({ ...sealed, data: btoa('tampered-bytes!!') }))
      expect(await secure.get('A')).toBeNull()
      expect(localStorage.getItem('SECURE_A')).toBeNull()

      await secure.set('B', 'two')
      idb.wipe()
      expect(await createWebSecureStore(log).get('B')).toBeNull()
      expect(localStorage.getItem('SECURE_B')).toBeNull()
    })
  })
})
