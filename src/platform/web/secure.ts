import type { LogService, SecureStore } from '../types'

const DB_NAME = 'morvane-secure'
const STORE = 'keys'
const KEY_ID = 'main'
const PREFIX = 'SECURE_'

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function openDb(): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, 1)
  request.onupgradeneeded = () => request.result.createObjectStore(STORE)
  return requestResult(request)
}

function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return requestResult(db.transaction(STORE).objectStore(STORE).get(KEY_ID) as IDBRequest<CryptoKey | undefined>)
}

/** Stores `fresh` unless another tab stored a key first; resolves with the key that stays. */
function keepFirst(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite')
    const store = tx.objectStore(STORE)
    let kept = fresh
    const existing = store.get(KEY_ID) as IDBRequest<CryptoKey | undefined>
    existing.onsuccess = () => {
      if (existing.result) kept = existing.result
      else store.add(fresh, KEY_ID)
    }
    tx.oncomplete = () => resolve(kept)
    tx.onerror = tx.onabort = () => reject(tx.error)
  })
}

/** The one AES key of this installation. It cannot be exported, so no script can read it out. */
async function loadKey(): Promise<CryptoKey> {
  const db = await openDb()
  try {
    const stored = await readKey(db)
    if (stored) return stored
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    return await keepFirst(db, fresh)
  } finally {
    db.close()
  }
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))

interface Sealed {
  iv: string
  data: string
}

export function secureStoreAvailable(): boolean {
  return (
    typeof isSecureContext !== 'undefined' &&
    isSecureContext &&
    typeof crypto !== 'undefined' &&
    crypto.subtle !== undefined &&
    typeof indexedDB !== 'undefined'
  )
}

/**
 * Secrets encrypted with AES-GCM under a non-extractable key kept in IndexedDB; only the
 * ciphertext reaches localStorage. Without Web Crypto or IndexedDB nothing is stored at all.
 */
export function createWebSecureStore(log: LogService): SecureStore {
  let key: Promise<CryptoKey> | null = null
  const getKey = () => {
    key ??= loadKey().catch((e: unknown) => {
      key = null
      throw e
    })
    return key
  }

  return {
    async get(name) {
      if (!secureStoreAvailable()) return null
      let text: string | null
      try {
        text = localStorage.getItem(PREFIX + name)
      } catch {
        return null
      }
      if (text === null) return null
      let aes: CryptoKey
      try {
        aes = await getKey()
      } catch (e) {
        log.write('platform', 'secure store: key unavailable:', e)
        return null
      }
      try {
        const sealed = JSON.parse(text) as Sealed
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(sealed.iv) },
          aes,
          fromBase64(sealed.data),
        )
        return new TextDecoder().decode(plain)
      } catch {
        // sealed under a lost key, or altered: it can never be read again
        localStorage.removeItem(PREFIX + name)
        return null
      }
    },

    async set(name, value) {
      if (!secureStoreAvailable()) {
        log.write('platform', 'secure store: no Web Crypto or IndexedDB here; nothing stored')
        throw new Error('secure storage is not available')
      }
      try {
        const iv = crypto.getRandomValues(new Uint8Array(12))
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await getKey(), new TextEncoder().encode(value))
        const sealed: Sealed = { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) }
        localStorage.setItem(PREFIX + name, JSON.stringify(sealed))
      } catch (e) {
        log.write('platform', 'secure store: cannot store an entry', e)
        throw new Error('secure storage failed')
      }
    },

    async remove(name) {
      try {
        localStorage.removeItem(PREFIX + name)
      } catch (e) {
        log.write('platform', 'secure store: cannot remove an entry', e)
      }
    },

    async clear() {
      try {
        for (const name of Object.keys(localStorage)) if (name.startsWith(PREFIX)) localStorage.removeItem(name)
      } catch (e) {
        log.write('platform', 'secure store: cannot clear the entries', e)
      }
      if (typeof indexedDB === 'undefined') return
      // the key goes too: nothing sealed before can be read again
      key = null
      await new Promise<void>((resolve) => {
        const request = indexedDB.deleteDatabase(DB_NAME)
        request.onsuccess = request.onerror = request.onblocked = () => resolve()
      })
    },
  }
}
