// The reference server: business API, object storage, update server and the built client on one address.
import Fastify, { type FastifyInstance } from 'fastify'
import { listenFirst } from './http/listen'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { serveClient } from './http/client'
import { checkConfig, loadConfig, pictureDirOf, type ServerConfig } from './config'
import type { AppContext } from './context'
import type { Db } from './db/database'
import type { QueryLayer } from './db/engine'
import { openData, resetData, type OpenedData } from './data'
import { installEnvelopeErrors } from './http/envelope'
import { FINITE_KEYWORD } from './http/schema'
import { serverSecret, writePrivateFile } from './data-files'
import { newSecret } from './auth/secrets'
import { trustedProxyMatcher, trustProxyOption, wantsHsts } from './http/client-address'
import { createAddressLimits } from './http/rate-limits'
import { acceptEmptyJson, HTTP_LIMITS, limitOptions, refuseWithoutHost, type HttpLimits } from './http/limits'
import { createConnectionGuard, type ConnectionGuard } from './http/connections'
import { installSecurityHeaders } from './http/security-headers'
import { installShellCors } from './http/shell-cors'
import { installIdempotency } from './http/idempotency'
import { createSmsChannel } from './auth/sms'
import { openPushHub } from './messages/push-relay'
import { accountRoutes } from './auth/account-routes'
import { authRoutes } from './auth/routes'
import { legalRoutes } from './legal/routes'
import { msgRoutes } from './messages/routes'
import { newsRoutes, newsTestRoutes } from './messages/news-routes'
import { obsRoutes } from './pictures/obs-routes'
import { createPictureStore } from './pictures/store'
import { seedUpdateFolder, updateRoutes } from './update/routes'
import { testRoutes } from './test-mode/routes'
import { cspReportRoutes } from './http/csp-report'
import { userRoutes } from './users/routes'
import { statsRoutes } from './inspection/stats-routes'
import { vehicleCheckRoutes } from './inspection/check-routes'
import { recordsRoutes } from './inspection/records-routes'
import { vehicleRoutes } from './vehicles/routes'
import { riskRoutes } from './risk/routes'

export interface BuildOptions extends Partial<ServerConfig> {
  /** Milliseconds since the epoch; defaults to the system clock. */
  now?: () => number
  /** Where the SMS stand-in writes its lines; defaults to the console. */
  smsLog?: (line: string) => void
  /** Time-outs and the connection cap; tests shorten them. */
  httpLimits?: Partial<HttpLimits>
  /** How the server waits (the slowed sign-in attempts); defaults to a timer. */
  sleep?: (ms: number) => Promise<void>
  /** Listen on HOST:PORT, bound before DATA_DIR is touched (the process's start); tests inject instead. */
  listen?: boolean
}

export interface Server {
  app: FastifyInstance
  /** The typed queries and transactions of the database. */
  data: QueryLayer
  /** SQLite's handle under `data` (for tests of that engine alone); none on PostgreSQL. */
  handle?: Db
  /** With test mode on: the token the test endpoints need, also in DATA_DIR/test-token. */
  testToken?: string
  close(): Promise<void>
}

export const TEST_TOKEN_FILE = 'test-token'

// Form and JSON bodies stay small; pictures go through multipart, whose own limits apply.
const BODY_LIMIT = 1024 * 1024

// Answers above this size go out compressed; smaller ones are not worth the work.
const COMPRESS_THRESHOLD = 1024

const realSleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))

export async function buildServer(options: BuildOptions = {}): Promise<Server> {
  const { now = Date.now, smsLog, httpLimits, sleep = realSleep, listen = false, ...overrides } = options
  const defined = Object.fromEntries(Object.entries(overrides).filter(([, v]) => v !== undefined))
  const config: ServerConfig = { ...loadConfig(), ...defined }
  checkConfig(config)

  const limits: HttpLimits = { ...HTTP_LIMITS, ...httpLimits }
  // No request logger: headers and bodies carry tokens, digests and the object-storage secret.
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: { verbose: true, keywords: [FINITE_KEYWORD] } },
    ...limitOptions(limits),
    trustProxy: trustProxyOption(config.trustProxy),
  })
  // the cap of open connections watches the sockets from the first one on
  const connections = createConnectionGuard({
    maxConnections: limits.maxConnections,
    perAddress: config.connectionsPerAddress,
    uncapped: trustedProxyMatcher(config.trustProxy),
  })
  connections.watch(app.server)
  // The port first, DATA_DIR after: a start that cannot listen (the port in use by a running server) must not
  // seed, migrate or rewrite the test token of the data that server is using.
  const release = listen ? await listenFirst(app.server, config.host, config.port) : undefined
  let built: Built
  try {
    built = await buildOn(app, config, { now, smsLog, sleep, connections })
  } catch (error) {
    app.server.close()
    // requests held for the routes (listenFirst) would wait for ever
    app.server.closeAllConnections()
    throw error
  }
  release?.()
  return { app, ...built, close: () => app.close() }
}

interface Helpers {
  now: () => number
  smsLog?: (line: string) => void
  sleep: (ms: number) => Promise<void>
  connections: ConnectionGuard
}

const seedOptionsOf = (config: ServerConfig, now: () => number) => () => ({
  password: config.demoPassword,
  now: now(),
  pictures: { dir: pictureDirOf(config), bucket: config.obsBucket },
})

type Built = Pick<Server, 'handle' | 'data' | 'testToken'>

/** Opens the data and adds everything to `app`, ready to answer. */
async function buildOn(app: FastifyInstance, config: ServerConfig, helpers: Helpers): Promise<Built> {
  mkdirSync(config.dataDir, { recursive: true })
  const secret = serverSecret(config.dataDir)
  const opened = await openData(config, seedOptionsOf(config, helpers.now)())
  app.addHook('onClose', () => opened.close())
  try {
    return await addEverything(app, config, opened, secret, helpers)
  } catch (error) {
    // the app never became ready, so its close hooks do not run
    await opened.close()
    throw error
  }
}

async function addEverything(
  app: FastifyInstance,
  config: ServerConfig,
  { data, handle }: OpenedData,
  secret: Buffer,
  { now, smsLog, sleep, connections }: Helpers,
): Promise<Built> {
  const seedOptions = seedOptionsOf(config, now)
  seedUpdateFolder(join(config.dataDir, 'mobile'))
  const sms = createSmsChannel({ write: smsLog, keep: config.testMode ? { db: data.db, secret } : undefined })
  const ctx: AppContext = {
    data,
    config,
    now,
    secret,
    sms,
    limits: createAddressLimits(data.db, now),
    push: await openPushHub(config, data, (line) => app.log.warn(line)),
    connections,
    pictures: createPictureStore(pictureDirOf(config)),
    sleep,
  }

  refuseWithoutHost(app)
  app.decorateRequest('auth', null)
  installEnvelopeErrors(app)
  await installSecurityHeaders(app, config.clientUrls, { report: config.testMode, shellOrigins: config.shellOrigins, secure: wantsHsts })
  await installShellCors(app, config.shellOrigins)
  // before compression, whose onSend would hand it a compressed stream instead of the answer to keep
  installIdempotency(app, ctx)
  // before the client's files, which it leaves alone when they are precompressed; bodies come in plain
  await app.register(compress, { threshold: COMPRESS_THRESHOLD, globalDecompression: false })
  acceptEmptyJson(app, BODY_LIMIT)
  await app.register(formbody, { bodyLimit: BODY_LIMIT })
  await app.register(multipart, { throwFileSizeLimit: true })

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
  await app.register(legalRoutes(config.shellOrigins))
  let testToken: string | undefined
  if (config.testMode) {
    const reset = async () => {
      // the counts of the rate limits go with the other tables
      await resetData(data, seedOptions())
      await ctx.sms.clear()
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
  app.addHook('onClose', async () => ctx.push.close())
  await app.ready()
  return { handle, data, testToken }
}
