import type { LogService, StorageService } from '../types'

/** JSON text to a value; "" for absent or unreadable text. */
export function parseStored<T>(text: string | null | undefined): T | '' {
  if (text === null || text === undefined) return ''
  try {
    return JSON.parse(text) as T
  } catch {
    return ''
  }
}

/** localStorage with JSON values. A full or forbidden store is logged, never thrown at the caller. */
export function createWebStorage(log: LogService, store?: Storage): StorageService {
  // reached on each call: with site data blocked even touching localStorage throws
  const local = () => store ?? localStorage
  return {
    get<T>(key: string): T | '' {
      try {
        return parseStored<T>(local().getItem(key))
      } catch {
        return ''
      }
    },
    set(key, value) {
      try {
        // undefined has no JSON form: it reads back as "" like a key never written
        const text = JSON.stringify(value) as string | undefined
        if (text === undefined) local().removeItem(key)
        else local().setItem(key, text)
      } catch (e) {
        log.write('platform', `storage: cannot write ${key}:`, e)
      }
    },
    remove(key) {
      try {
        local().removeItem(key)
      } catch (e) {
        log.write('platform', `storage: cannot remove ${key}:`, e)
      }
    },
    clear() {
      try {
        // the origin is the app's own: everything in it is the app's
        local().clear()
      } catch (e) {
        log.write('platform', 'storage: cannot clear:', e)
      }
    },
  }
}
