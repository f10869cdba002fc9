// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { startServer } from '../test-support'
import { loadConfig } from '../config'

/**
 * Started while the tests are collected, with no origins passed: the accepted ones come from the
 * test server's own settings.
 */
const server = await startServer()
afterAll(() => server.stop())

describe('CORS for the app shells', () => {
  it.each(['https://localhost', 'capacitor://localhost'])('answers the preflight of %s', async (origin) => {
    // A preflight is recognised by its origin and requested method; browsers send it without the
    // token, so it must pass without one.
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/user/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,idempotency-key' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    expect(res.headers['access-control-allow-headers']).toBe('authorization, content-type, idempotency-key')
    // Absent because credentials is false: the token travels in a header, not a cookie.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()
  })

  it('lets a shell read how long a refused caller must wait', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/v1/index/infoNews/list', headers: { origin: 'https://localhost' } })
    // Browsers hide retry-after from cross-origin scripts unless it is listed here.
    expect(String(res.headers['access-control-expose-headers']).split(/,\s*/)).toContain('retry-after')
  })

  it.each(['https://evil.example', 'http://localhost', 'null'])('gives %s no CORS headers', async (origin) => {
    const res = await server.app.inject({ method: 'GET', url: '/api/v1/index/infoNews/list', headers: { origin } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  it.each(['*', 'https://localhost/path', 'localhost'])('refuses SHELL_ORIGINS=%j at start', (origins) => {
    // The message has to name the setting, so an unrelated start-up error does not pass.
    expect(() => loadConfig({ SHELL_ORIGINS: origins })).toThrow(/SHELL_ORIGINS/)
  })
})
