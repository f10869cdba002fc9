import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'
import type { LogTag } from '../types'

describe('web storage', () => {
  const logs: { tag: LogTag; parts: unknown[] }[] = []
  const log = { write: (tag: LogTag, ...parts: unknown[]) => void logs.push({ tag, parts }) }

  beforeEach(() => {
    localStorage.clear()
    logs.length = 0
  })

  it('reads a missing key and an unparsable value as ""', () => {
    const storage = createWebStorage(log)
    localStorage.setItem('BROKEN', '{not json')
    expect(storage.get('MISSING')).toBe('')
    expect(storage.get('BROKEN')).toBe('')
  })

  it('round-trips a record as JSON and hands out copies', () => {
    const storage = createWebStorage(log)
    const token = { accessToken: 'a', refreshToken: 'r', nested: { n: 1, list: ['x'] } }
    storage.set('QOLT_TOKEN', token)
    expect(JSON.parse(localStorage.getItem('QOLT_TOKEN')!)).toEqual(token)
    const read = storage.get<typeof token>('QOLT_TOKEN')
    expect(read).toEqual(token)
    ;(read as typeof token).nested.n = 2
    expect(storage.get<typeof token>('QOLT_TOKEN')).toEqual(token)
    storage.remove('QOLT_TOKEN')
    expect(storage.get('QOLT_TOKEN')).toBe('')
  })

  it('keeps falsy values apart from a missing key', () => {
    const storage = createWebStorage(log)
    storage.set('ZERO', 0)
    storage.set('NULL', null)
    storage.set('NO', false)
    expect([storage.get('ZERO'), storage.get('NULL'), storage.get('NO')]).toEqual([0, null, false])
  })

  it('logs a refused write instead of throwing', () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError')
      },
      removeItem: () => {},
    } as unknown as Storage
    const storage = createWebStorage(log, full)
    expect(() => storage.set('K', { password: 'secret-value' })).not.toThrow()
    expect(logs).toHaveLength(1)
    expect(JSON.stringify(logs)).not.toContain('secret-value')
  })
})
