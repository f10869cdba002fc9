/*
 * Checks against the fake platform's recorded toasts that the quiet flag drops only NETWORK_ERROR
 * errors.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setupTestApp } from '@/test/app'
import { $message, NETWORK_ERROR, networkErrors } from './message'

// The flag is module state, so a test failing midway would otherwise leave it set.
afterEach(() => void (networkErrors.quiet = false))

describe('$message while the start-up is quiet', () => {
  it('leaves out "no answer" toasts only, and only while quiet', () => {
    const { fake } = setupTestApp()
    networkErrors.quiet = true
    $message.error(NETWORK_ERROR)
    $message.warning('账号或密码错误')
    networkErrors.quiet = false
    $message.error(NETWORK_ERROR)
    expect(fake.toasts.map((t) => t.message)).toEqual(['账号或密码错误', NETWORK_ERROR])
  })
})
