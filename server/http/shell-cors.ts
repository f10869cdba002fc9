// The app shells' pages (https://localhost on Android, capacitor://localhost on iOS) call the API, the object
// storage and the update descriptor across origins. Only those origins are answered; a page of any other origin
// gets no CORS headers, so its browser keeps the answers from it.
import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'
import { KEY_HEADER, REPLAYED_HEADER } from './idempotency'

export async function installShellCors(app: FastifyInstance, shellOrigins: readonly string[]): Promise<void> {
  const allowed = new Set(shellOrigins)
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['authorization', 'content-type', KEY_HEADER],
    // how long a refused caller waits is the client's to show, across origins too
    exposedHeaders: [REPLAYED_HEADER, 'retry-after'],
    // the session travels in the authorization header, never in cookies
    credentials: false,
    maxAge: 600,
  })
}
