import { describe, expect, it } from 'vitest'
import { setupTestApp } from '@/test/app'
import { getCachedList, LIST_CACHE_LISTS, LIST_CACHE_MAX_CHARS, setCachedList } from './list-cache'
import { QOLT_LIST_CACHE, removeTenantInfo, setTenantInfo } from './local-cache'

const as = (userId: number) => setTenantInfo({ tenantCode: 'CDJC', userId, userName: '' })

describe('the lists kept for a load without a link', () => {
  it('keeps each user apart, and nothing for nobody', () => {
    const { fake } = setupTestApp()
    as(1)
    setCachedList('msg', ['a'])
    as(2)
    expect(getCachedList('msg')).toBeNull()
    setCachedList('msg', ['b'])
    as(1)
    expect(getCachedList('msg')).toEqual(['a'])
    removeTenantInfo()
    expect(getCachedList('msg')).toBeNull()
    setCachedList('msg', ['c'])
    expect(fake.memory.get(QOLT_LIST_CACHE)).toHaveLength(2)
  })

  it('keeps the lists last shown, newest first, up to its bound', () => {
    const { fake } = setupTestApp()
    as(1)
    for (let i = 0; i <= LIST_CACHE_LISTS; i++) setCachedList(`list${i}`, [i])
    expect(getCachedList('list0')).toBeNull()
    expect(getCachedList(`list${LIST_CACHE_LISTS}`)).toEqual([LIST_CACHE_LISTS])
    // showing a list again makes it the newest
    setCachedList('list1', ['again'])
    setCachedList('another', [])
    expect(getCachedList('list1')).toEqual(['again'])
    expect(fake.memory.get(QOLT_LIST_CACHE)).toHaveLength(LIST_CACHE_LISTS)
  })

  it('keeps no page too large to keep, and forgets the older one of that list', () => {
    setupTestApp()
    as(1)
    setCachedList('msg', ['small'])
    setCachedList('msg', ['x'.repeat(LIST_CACHE_MAX_CHARS)])
    expect(getCachedList('msg')).toBeNull()
  })
})
