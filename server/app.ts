// The reference server: business API, object storage, update server and the built client on one address.
import Fastify, { type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { serveClient } from './client'
import { checkConfig, loadConfig, type ServerConfig } from './config'
import type { AppContext } from './context'
import { openDatabase, resetDatabase, type Db } from './db'
import { installEnvelopeErrors } from './envelope'
import { serverSecret, writePrivateFile } from './data-files'
import { newSecret } from './auth/secrets'
import { createAddressLimits } from './rate-limits'
import { acceptEmptyJson, HTTP_LIMITS, limitOptions, type HttpLimits } from './http'
import { createConnectionGuard } from './connections'
import { proxyTrust } from './client-address'
import { installSecurityHeaders } from './security-headers'
import { installShellCors } from './shell-cors'
import { createSmsChannel } from './sms'
import { createPushHub } from './push-hub'
import { accountRoutes } from './routes/account'
import { authRoutes } from './routes/auth'
import { legalRoutes } from './routes/legal'
import { msgRoutes } from './routes/msg'
import { newsRoutes, newsTestRoutes } from './routes/news'
import { obsRoutes } from './routes/obs'
import { seedUpdateFolder, updateRoutes } from './routes/update'
import { testRoutes } from './routes/test'
import { cspReportRoutes } from './routes/csp-report'
import { userRoutes } from './routes/user'
import { statsRoutes } from './routes/stats'
import { vehicleCheckRoutes } from './routes/vehicle-check'
import { recordsRoutes } from './routes/records'
import { vehicleRoutes } from './routes/vehicle'
import { riskRoutes } from './routes/risk'

export interface BuildOptions extends Partial<ServerConfig> {
  /** Milliseconds since the epoch; defaults to the system clock. */
  now?: () => number
  /** Where the SMS stand-in writes its lines; defaults to the console. */
  smsLog?: (line: string) => void
  /** Time-outs and the connection cap; tests shorten them. */
  httpLimits?: Partial<HttpLimits>
}

export interface Server {
  app: FastifyInstance
  db: Db
  /** With test mode on: the token the test endpoints need, also in DATA_DIR/test-token. */
  testToken?: string
  close(): Promise<void>
}

export const TEST_TOKEN_FILE = 'test-token'

// Form and JSON bodies stay small; pictures go through multipart, whose own limits apply.
const BODY_LIMIT = 1024 * 1024

// Answers above this size go out compressed; smaller ones are not worth the work.
const COMPRESS_THRESHOLD = 1024

export async function buildServer(options: BuildOptions = {}): Promise<Server> {
  const { now = Date.now, smsLog, httpLimits, ...overrides } = options
  const defined = Object.fromEntries(Object.entries(overrides).filter(([, v]) => v !== undefined))
  const config: ServerConfig = { ...loadConfig(), ...defined }
  checkConfig(config)

  const seedOptions = () => ({ password: config.demoPassword, now: now(), pictures: { dir: join(config.dataDir, 'files'), bucket: config.obsBucket } })
  mkdirSync(config.dataDir, { recursive: true })
  const secret = serverSecret(config.dataDir)
  const db = await openDatabase(config.dataDir, seedOptions())
  seedUpdateFolder(join(config.dataDir, 'mobile'))
  const sms = createSmsChannel({ write: smsLog, keep: config.testMode })
  const limits: HttpLimits = { ...HTTP_LIMITS, ...httpLimits }
  const connections = createConnectionGuard({
    maxConnections: limits.maxConnections,
    perAddress: config.connectionsPerAddress,
    capAddresses: !config.trustProxy,
  })
  const push = createPushHub({ perUser: config.pushStreamsPerUser, maxStreams: config.pushMaxStreams })
  const ctx: AppContext = { db, config, now, secret, sms, limits: createAddressLimits(), push, connections }

  // No request logger: headers and bodies carry tokens, digests and the object-storage secret.
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: { verbose: true } },
    trustProxy: proxyTrust(config),
    ...limitOptions(limits),
  })
  connections.watch(app.server)
  app.decorateRequest('auth', null)
  installEnvelopeErrors(app)
  await installSecurityHeaders(app, config.clientUrls, { report: config.testMode })
  await installShellCors(app, config.shellOrigins)
  // before the client's files, which it leaves alone when they are precompressed; bodies come in plain
  await app.register(compress, { threshold: COMPRESS_THRESHOLD, globalDecompression: false })
  acceptEmptyJson(app, BODY_LIMIT)
  await app.register(formbody, { bodyLimit: BODY_LIMIT })
  await app.register(multipart, { throwFileSizeLimit: true })
  // counts only on the routes that ask for it (sign-in, codes, registration, recovery)
  await app.register(rateLimit, { global: false })

  await app.register(authRoutes(ctx))
  await app.register(accountRoutes(ctx))
  await app.register(userRoutes(ctx))
  await app.register(msgRoutes(ctx))
  await app.register(statsRoutes(ctx))
  await app.register(vehicleCheckRoutes(ctx))
  await app.register(recordsRoutes(ctx))
  await app.register(vehicleRoutes(ctx))
  await app.register(riskRoutes(ctx))
  await app.register(newsRoutes(ctx))
  await app.register(obsRoutes(ctx))
  await app.register(updateRoutes(ctx))
  await app.register(legalRoutes())
  let testToken: string | undefined
  if (config.testMode) {
    const reset = async () => {
      await resetDatabase(db, seedOptions())
      ctx.sms.clear()
      ctx.limits.reset()
    }
    // a new token each start, readable only by the user who started the server and its tests
    testToken = newSecret()
    writePrivateFile(join(config.dataDir, TEST_TOKEN_FILE), testToken)
    await app.register(testRoutes(ctx, reset, testToken))
    await app.register(newsTestRoutes(ctx, testToken))
    await app.register(cspReportRoutes(ctx))
  }
  serveClient(app, config.clientDir)

  // open event streams would hold the server's close for ever
  app.addHook('preClose', async () => ctx.push.closeAll())
  app.addHook('onClose', async () => db.close())
  await app.ready()
  return { app, db, testToken, close: () => app.close() }
}
