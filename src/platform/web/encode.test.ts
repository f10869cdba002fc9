import { describe, expect, it } from 'vitest'
import { appendQuery, encodeForm, encodeQuery } from './encode'

describe('encodeQuery', () => {
  it.each([
    [{ name: '张三' }, 'name=%E5%BC%A0%E4%B8%89'],
    [{ q: 'a&b=c%d' }, 'q=a%26b%3Dc%25d'],
    [{ a: '', b: null, c: undefined }, 'a=&b='],
    [{ n: 0, ok: false }, 'n=0&ok=false'],
    [{ 'k&y': 'v' }, 'k%26y=v'],
    [{ list: [1, 2] }, 'list=%5B1%2C2%5D'],
  ])('%j -> %s', (data, expected) => {
    expect(encodeQuery(data)).toBe(expected)
  })
})

describe('appendQuery', () => {
  it.each([
    ['/api/list', { page: 1 }, '/api/list?page=1'],
    ['/api/list?t=1', { page: 1 }, '/api/list?t=1&page=1'],
    ['/api/list?', { page: 1 }, '/api/list?page=1'],
    ['/api/list?t=1&', { page: 1 }, '/api/list?t=1&page=1'],
    ['/api/list#top', { page: 1 }, '/api/list?page=1#top'],
    ['/api/list?t=1', {}, '/api/list?t=1'],
    ['/api/list', undefined, '/api/list'],
  ])('%s + %j -> %s', (url, data, expected) => {
    expect(appendQuery(url, data)).toBe(expected)
  })
})

describe('encodeForm', () => {
  it('encodes Chinese, reserved characters and empty values so the server reads them back; an undefined field stays out', () => {
    const body = encodeForm({ name: '李 四', q: 'a&b=c%', empty: '', none: null, gone: undefined, n: 3 })
    const back = Object.fromEntries(new URLSearchParams(body))
    expect(back).toEqual({ name: '李 四', q: 'a&b=c%', empty: '', none: '', n: '3' })
    expect(body).not.toMatch(/[^\w%=&+.*-]/)
  })
})
