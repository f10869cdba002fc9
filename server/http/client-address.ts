// Who sent a request and how it reached us. Behind a trusted proxy (TRUST_PROXY) the client is the first hop of
// X-Forwarded-For that is not a trusted proxy, and X-Forwarded-Proto says whether it came over https; otherwise the
// socket is the client and no forwarded header is believed.
import type { FastifyRequest } from 'fastify'
import { isLoopback } from '../config'
import { BlockList, isIP, isIPv6 } from 'node:net'

/** Fastify's `trustProxy` for the TRUST_PROXY setting: '' trusts nobody, '1' the peer that connects, else a list. */
export function trustProxyOption(setting: string): false | string | ((address: string, hop: number) => boolean) {
  if (setting === '') return false
  // one proxy in front: only the connecting peer's word counts, so a client cannot add hops of its own
  if (setting === '1') return (_address, hop) => hop === 0
  return setting
}

// the names proxy-addr (Fastify's trustProxy) gives these ranges
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
}

/**
 * Whether a socket's remote address is one of the trusted proxies of the TRUST_PROXY setting. With '1' every peer
 * is: the setting says one proxy stands in front, so whatever connects is that proxy.
 */
export function trustedProxyMatcher(setting: string): (address: string) => boolean {
  if (setting === '') return () => false
  if (setting === '1') return () => true
  const list = new BlockList()
  for (const entry of setting.split(',').flatMap((name) => NAMED_RANGES[name.toLowerCase()] ?? [name])) {
    const [address, bits] = entry.split('/')
    const family = isIPv6(address) ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(address, family)
    else list.addSubnet(address, Number(bits), family)
  }
  return (address) => {
    const bare = plainAddress(address)
    return isIP(bare) !== 0 && list.check(bare, isIPv6(bare) ? 'ipv6' : 'ipv4')
  }
}

/** An IPv4 address as IPv4 even when the socket speaks IPv6 ("::ffff:127.0.0.2"). */
export const plainAddress = (address: string | undefined): string => (address ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')

/** The client address of a request: the one every per-address count, limit and queue uses. */
export const clientAddress = (request: FastifyRequest): string => plainAddress(request.ip)

/** Whether the browser reached this server over https (directly, or through a trusted proxy). */
const reachedOverHttps = (request: FastifyRequest): boolean => request.protocol === 'https'

/** Whether the request names this machine itself (localhost, 127.0.0.0/8, ::1) as its host. */
function addressedToLoopback(request: FastifyRequest): boolean {
  const host = request.host.replace(/:\d+$/, '')
  return host === '' || isLoopback(host)
}

/**
 * Whether an answer may pin the browser to https (HSTS): it came over https, and not to a loopback name, which
 * would hold every later plain-HTTP server on this machine's localhost to https too.
 */
export const wantsHsts = (request: FastifyRequest): boolean => reachedOverHttps(request) && !addressedToLoopback(request)
