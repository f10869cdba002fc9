// @vitest-environment node
// Behind a trusted proxy: whose address counts, and whether the browser came over https (HSTS).
import { afterEach, describe, expect, it } from 'vitest'
import { APPROVER, DEMO_PASSWORD, digest, startServer, type TestServer } from '../test-support'
import { loadConfig } from '../config'

/**
 * The running server, shared with `guess` below; cleared after each test so that no test stops or
 * uses an earlier one's.
 */
let s: TestServer | undefined
afterEach(async () => {
  await s?.stop()
  s = undefined
})

/**
 * The socket address the requests below come from, except in the unlisted peer row; what varies is
 * whether the server trusts it.
 */
const PROXY = '10.0.0.2'

describe('HSTS', () => {
  // Each row gives a name, the TRUST_PROXY setting, the connecting address, the headers and the
  // expected HSTS header, where undefined means none is sent. HSTS needs both https, as a trusted
  // proxy reports it, and a host that is not loopback.
  it.each([
    ['no proxy trusted: a forwarded https is not believed', '', PROXY, { 'x-forwarded-proto': 'https', host: 'jc.example.com' }, undefined],
    ['the trusted proxy forwards https', '1', PROXY, { 'x-forwarded-proto': 'https', host: 'jc.example.com' }, 'max-age=31536000'],
    ['the trusted proxy forwards http', '1', PROXY, { 'x-forwarded-proto': 'http', host: 'jc.example.com' }, undefined],
    ['https to a loopback name', '1', PROXY, { 'x-forwarded-proto': 'https', host: 'localhost:8080' }, undefined],
    ['a listed proxy forwards https', PROXY, PROXY, { 'x-forwarded-proto': 'https', host: 'jc.example.com' }, 'max-age=31536000'],
    ['an unlisted peer says https', PROXY, '203.0.113.5', { 'x-forwarded-proto': 'https', host: 'jc.example.com' }, undefined],
    ['plain http', '', PROXY, { host: 'jc.example.com' }, undefined],
  ])('%s', async (_, trustProxy, from, headers, expected) => {
    s = await startServer({ trustProxy })
    const res = await s.app.inject({ url: '/api/v1/msg/type', headers, remoteAddress: from })
    expect(res.headers['strict-transport-security']).toBe(expected)
  })
})

describe('the client address', () => {
  // One login attempt on the same account through the same proxy; only X-Forwarded-For and the
  // password vary, so a difference in waits comes from the address counted.
  const guess = (forwarded: string, password = 'wrong-1') =>
    s!.app.inject({
      method: 'POST',
      url: '/api/v1/user/login',
      remoteAddress: PROXY,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded },
      payload: new URLSearchParams({ authType: '0', authKey: APPROVER, authSecret: digest(password), captcha: '' }).toString(),
    })

  it('is the forwarded one behind a trusted proxy: a stranger\'s guesses slow him alone, and a forged first hop changes nothing', async () => {
    s = await startServer({ trustProxy: '1' })
    // the stranger puts a made-up address first; the proxy appends the one it saw
    for (let i = 0; i < 6; i++) await guess(`198.51.100.${i}, 203.0.113.9`)
    expect(s.waits).toEqual([1000])
    // The account's owner signs in with the right password from another address, and the list of
    // waits stays as it was, so the stranger's failures cost the owner no delay.
    expect((await guess('198.51.100.7', DEMO_PASSWORD)).json().code).toBe(200)
    expect(s.waits).toEqual([1000])
  })

  it('is the socket\'s without a trusted proxy: everyone behind it is one address', async () => {
    s = await startServer()
    for (let i = 0; i < 6; i++) await guess(`203.0.113.${i}`)
    // Six different forwarded addresses still give the one wait, because the header is ignored and
    // all six guesses count against the proxy's socket address.
    expect(s.waits).toEqual([1000])
  })
})

describe('the TRUST_PROXY setting', () => {
  // An unset value and '0' both come out as the empty string, which trusts nobody. The space after
  // the comma is dropped from the list, which `trustedProxyMatcher` relies on: it splits at commas
  // without trimming.
  it.each([
    [undefined, ''],
    ['0', ''],
    ['1', '1'],
    ['10.0.0.2, 10.1.0.0/16', '10.0.0.2,10.1.0.0/16'],
    ['loopback', 'loopback'],
  ])('reads %j', (raw, expected) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toBe(expected)
  })

  // The error has to name the setting, so whoever starts the server can tell which value was
  // refused.
  it('refuses what is no address', () => {
    expect(() => loadConfig({ TRUST_PROXY: 'true' })).toThrow(/TRUST_PROXY/)
  })
})
