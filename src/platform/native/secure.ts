import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { LogService, SecureStore } from '../types'

/** The Keychain (iOS) or the Keystore-backed store (Android). */
export function createNativeSecureStore(log: LogService): SecureStore {
  // iOS: entries never move to another phone through a backup (a no-op on Android)
  void SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly)
  return {
    async get(key) {
      try {
        return await SecureStorage.getItem(key)
      } catch (e) {
        // unreadable (corrupted, or the Keystore key is gone): it counts as none
        log.write('platform', 'secure store: unreadable entry removed', e)
        await SecureStorage.removeItem(key).catch(() => {})
        return null
      }
    },
    async set(key, value) {
      try {
        await SecureStorage.setItem(key, value)
      } catch (e) {
        log.write('platform', 'secure store: cannot store an entry', e)
        throw new Error('secure storage failed')
      }
    },
    async remove(key) {
      await SecureStorage.removeItem(key).catch((e: unknown) => log.write('platform', 'secure store: cannot remove an entry', e))
    },
    async clear() {
      await SecureStorage.clear().catch((e: unknown) => log.write('platform', 'secure store: cannot clear', e))
    },
  }
}
