// Binding the port before anything else of a start: requests that arrive before the routes are ready wait for
// them instead of meeting an empty router.
import type { IncomingMessage, Server, ServerResponse } from 'node:http'

/** Listens on host:port; answers the function that lets the waiting requests through once the app is ready. */
export async function listenFirst(server: Server, host: string, port: number): Promise<() => void> {
  const handlers = server.listeners('request') as ((request: IncomingMessage, response: ServerResponse) => void)[]
  const waiting: [IncomingMessage, ServerResponse][] = []
  const hold = (request: IncomingMessage, response: ServerResponse) => void waiting.push([request, response])
  server.removeAllListeners('request')
  server.on('request', hold)
  await new Promise<void>((listening, failed) => {
    server.once('error', failed)
    server.listen({ host, port }, () => {
      server.off('error', failed)
      listening()
    })
  })
  return () => {
    server.off('request', hold)
    for (const handler of handlers) server.on('request', handler)
    for (const [request, response] of waiting.splice(0)) server.emit('request', request, response)
  }
}
