import { describe, expect, it, vi } from 'vitest'
import { createNativeStorage } from './storage'

const prefs = vi.hoisted(() => new Map<string, string>())
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void prefs.delete(key),
  },
}))

const log = { write: vi.fn() }
const flush = () => new Promise((r) => setTimeout(r))

describe('native storage', () => {
  it('reads what Preferences held at start synchronously, and writes through to them', async () => {
    prefs.clear()
    prefs.set('LAUNCH_FLAG', 'true')
    prefs.set('QOLT_TOKEN', '{"accessToken":"a"}')
    prefs.set('BROKEN', '{oops')
    const storage = await createNativeStorage(log)

    expect(storage.get('LAUNCH_FLAG')).toBe(true)
    expect(storage.get('QOLT_TOKEN')).toEqual({ accessToken: 'a' })
    expect(storage.get('BROKEN')).toBe('')
    expect(storage.get('MISSING')).toBe('')

    storage.set('LOGIN_ACCOUNT', { phone: '138' })
    expect(storage.get('LOGIN_ACCOUNT')).toEqual({ phone: '138' })
    storage.remove('QOLT_TOKEN')
    storage.set('QOLT_TOKEN', { accessToken: 'b' })
    await flush()
    expect(prefs.get('LOGIN_ACCOUNT')).toBe('{"phone":"138"}')
    // writes land in the order they were made
    expect(prefs.get('QOLT_TOKEN')).toBe('{"accessToken":"b"}')
  })
})
