import { Preferences } from '@capacitor/preferences'
import type { LogService, StorageService } from '../types'
import { parseStored } from '../web/storage'

/**
 * Preferences hold the truth; the app reads a copy of them, loaded whole before it mounts, so
 * reads stay synchronous. Writes change the copy at once and reach Preferences in order.
 */
export async function createNativeStorage(log: LogService): Promise<StorageService> {
  const texts = new Map<string, string>()
  try {
    const { keys } = await Preferences.keys()
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })))
    keys.forEach((key, i) => {
      const value = values[i].value
      if (value !== null) texts.set(key, value)
    })
  } catch (e) {
    // start signed out rather than not at all
    log.write('platform', 'storage: cannot read the stored values:', e)
  }

  let writes = Promise.resolve()
  const persist = (what: string, op: () => Promise<void>) => {
    writes = writes.then(op).catch((e: unknown) => log.write('platform', `storage: cannot ${what}:`, e))
  }

  const remove = (key: string) => {
    texts.delete(key)
    persist(`remove ${key}`, () => Preferences.remove({ key }))
  }

  return {
    get: <T>(key: string) => parseStored<T>(texts.get(key)),
    set(key, value) {
      const text = JSON.stringify(value) as string | undefined
      if (text === undefined) return remove(key)
      texts.set(key, text)
      persist(`write ${key}`, () => Preferences.set({ key, value: text }))
    },
    remove,
    clear() {
      texts.clear()
      persist('clear', () => Preferences.clear())
    },
  }
}
