// Who holds the server's connections. One client address may hold only a few, so that slow sockets from one place
// cannot fill the server; and once it is full, a newcomer takes the place of the connection that has waited longest
// for a request head rather than being turned away. Push streams are counted apart (messages/push-hub.ts).
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { plainAddress } from './client-address'

export interface ConnectionLimits {
  /** Open connections in all, push streams aside. */
  maxConnections: number
  /** Open connections from one socket address. */
  perAddress: number
  /** The trusted proxies, whose sockets carry many clients (told apart per request) and are not capped per address. */
  uncapped: (address: string) => boolean
}

interface Held {
  address: string
  /** Since when it waits for a request head (new, or kept alive between requests); undefined while a request runs. */
  waitingSince: number | undefined
}

export function createConnectionGuard(limits: ConnectionLimits) {
  const held = new Map<Socket, Held>()
  const perAddress = new Map<string, number>()

  function forget(socket: Socket): void {
    const entry = held.get(socket)
    if (!entry) return
    held.delete(socket)
    const left = (perAddress.get(entry.address) ?? 1) - 1
    if (left > 0) perAddress.set(entry.address, left)
    else perAddress.delete(entry.address)
  }

  /** The connection that has waited longest for its head: the slowest to say anything. */
  function slowest(): Socket | undefined {
    let found: Socket | undefined
    let since = Infinity
    for (const [socket, entry] of held) {
      if (entry.waitingSince !== undefined && entry.waitingSince < since) {
        found = socket
        since = entry.waitingSince
      }
    }
    return found
  }

  function admit(socket: Socket): void {
    const address = plainAddress(socket.remoteAddress)
    if (!limits.uncapped(address) && (perAddress.get(address) ?? 0) >= limits.perAddress) {
      socket.destroy()
      return
    }
    if (held.size >= limits.maxConnections) {
      const victim = slowest()
      // every connection is busy with a request: nobody to make room
      if (!victim) {
        socket.destroy()
        return
      }
      forget(victim)
      victim.destroy()
    }
    held.set(socket, { address, waitingSince: performance.now() })
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1)
    socket.once('close', () => forget(socket))
  }

  function requestBegan(request: IncomingMessage, response: ServerResponse): void {
    const entry = held.get(request.socket)
    if (!entry) return
    entry.waitingSince = undefined
    response.once('finish', () => {
      if (held.get(request.socket) === entry) entry.waitingSince = performance.now()
    })
  }

  return {
    /** Takes over the server's connection cap (Node's own `maxConnections` can only refuse). */
    watch(server: Server): void {
      server.on('connection', admit)
      server.on('request', requestBegan)
    },
    /** A connection that became a push stream leaves the count here; the push hub counts it. */
    setApart(socket: Socket): void {
      forget(socket)
    },
  }
}

export type ConnectionGuard = ReturnType<typeof createConnectionGuard>
