// Who a request comes from: the socket's address, or behind a trusted reverse proxy (TRUST_PROXY) the address that
// proxy added last to X-Forwarded-For. Entries before it were written by the client and prove nothing.
import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from './config'

/** Fastify's `trustProxy` option: only the hop next to us (the proxy), so `request.ip` is the last X-Forwarded-For entry. */
export const proxyTrust = (config: Pick<ServerConfig, 'trustProxy'>): false | ((address: string, hop: number) => boolean) =>
  config.trustProxy ? (_address, hop) => hop < 1 : false

/** An IPv4 address as IPv4 even when the socket speaks IPv6 ("::ffff:127.0.0.2"). */
export const plainAddress = (address: string | undefined): string => (address ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')

/** The client's address, as the per-address limits and queues count it. */
export function clientAddress(request: FastifyRequest): string {
  return plainAddress(request.ip)
}
