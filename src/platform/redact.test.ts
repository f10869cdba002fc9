import { describe, expect, it } from 'vitest'
import { formatLogLine } from './redact'

describe('formatLogLine', () => {
  it('hides secret-named fields at any depth and keeps the rest', () => {
    const line = formatLogLine([
      'login',
      { data: { token: { accessToken: 'a1', refreshToken: 'r1' }, userName: '张三' }, appSecret: '123456', Authorization: 'k' },
    ])
    expect(line).not.toMatch(/a1|r1|123456|"k"/)
    expect(line).toContain('张三')
    expect(line.startsWith('login ')).toBe(true)
  })
})
