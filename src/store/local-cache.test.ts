import { describe, expect, it } from 'vitest'
import { setupTestApp } from '@/test/app'
import {
  getLoginAccount,
  getVehicleCheckPageCheckLineIndex,
  LOGIN_ACCOUNT,
  removeLoginAccount,
  setLoginAccount,
  setVehicleCheckPageCheckLineIndex,
} from './local-cache'

describe('LocalCache: remembered login', () => {
  it('keeps only the mobile in plain storage and the password in the secure store', async () => {
    const { fake } = setupTestApp()
    await setLoginAccount({ mobile: '13800000000', password: 'pa55' })
    expect(fake.memory.get(LOGIN_ACCOUNT)).toEqual({ mobile: '13800000000' })
    expect(JSON.stringify([...fake.memory.values()])).not.toContain('pa55')
    await expect(getLoginAccount()).resolves.toEqual({ mobile: '13800000000', password: 'pa55' })

    await removeLoginAccount()
    expect(fake.memory.has(LOGIN_ACCOUNT)).toBe(false)
    expect(fake.secrets.size).toBe(0)
    await expect(getLoginAccount()).resolves.toBe('')
  })

  it('reads an empty password when the secure store has none, and forgets the password of a replaced mobile', async () => {
    const { fake } = setupTestApp()
    fake.memory.set(LOGIN_ACCOUNT, { mobile: '13800000000' })
    await expect(getLoginAccount()).resolves.toEqual({ mobile: '13800000000', password: '' })

    await setLoginAccount({ mobile: '13800000000', password: 'a' })
    await setLoginAccount({ mobile: '13900000000', password: 'b' })
    expect([...fake.secrets.values()]).toEqual(['b'])
  })
})

describe('LocalCache: vehicle check choices', () => {
  it.each([[2], ['' as const]])('keeps the line index %j with its type', (index) => {
    setupTestApp()
    setVehicleCheckPageCheckLineIndex(index)
    expect(getVehicleCheckPageCheckLineIndex()).toBe(index)
  })
})
