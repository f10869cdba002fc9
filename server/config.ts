// Settings of the reference server, read once from the environment.
// The object-storage credentials default to the client's own build settings in the project's `.env`,
// so the client and the server agree with no configuration.
import { existsSync, readFileSync, realpathSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_SIGN_TRANSFORM, signTransform } from '../src/utils/obs-sign'

export interface ServerConfig {
  host: string
  port: number
  dataDir: string
  /**
   * The DATABASE_URL setting: a postgres:// address, or '' for SQLite in DATA_DIR. Read and checked; the routes do not
   * use it yet (they run on SQLite's statements until they move onto db/engine.ts).
   */
  databaseUrl: string
  /** The PICTURE_DIR setting: the folder of the uploaded pictures, which several instances may share; '' for DATA_DIR/files. */
  pictureDir: string
  clientDir: string
  /** Seconds. */
  accessTokenTtl: number
  /** Seconds. */
  refreshTokenTtl: number
  testMode: boolean
  uploadMaxBytes: number
  obsAppKey: string
  obsAppSecret: string
  obsBucket: string
  obsSignTransform: string
  /** Password of the seeded demo accounts. */
  demoPassword: string
  /** Sign-in requests per minute from one client address. */
  loginRateLimit: number
  /** SMS-code, registration and password-reset requests per minute from one client address, per route. */
  codeRateLimit: number
  /** Open connections from one client address (push streams aside). */
  connectionsPerAddress: number
  /** Open push streams of one user; a new one beyond this closes the oldest. */
  pushStreamsPerUser: number
  /** Open push streams in all. */
  pushMaxStreams: number
  /** Seconds a push stream stays open before the server closes it and the app opens a new one. */
  pushStreamMaxAge: number
  /** Uploads one user may start per minute. */
  uploadRateLimit: number
  /** Bytes of pictures one user may store in 24 hours. */
  uploadDailyBytes: number
  /** Uploads are refused while the pictures' disk has less than this free. */
  uploadMinFreeBytes: number
  /** Addresses the built client was given (its `VITE_*` settings); their origins join the Content-Security-Policy. */
  clientUrls: ClientUrls
  /** Origins of the app shells' pages, which call the API across origins (CORS); no other origin may. */
  shellOrigins: string[]
  /**
   * The proxies whose X-Forwarded-For and X-Forwarded-Proto are believed: '' none (the default), '1' the peer that
   * connects, else addresses or CIDR ranges joined with ",". See client-address.ts. The connections of a trusted proxy
   * are not capped per address (with '1', every connection is the proxy's).
   */
  trustProxy: string
  /** Seconds within which a refresh token already used answers the same new pair again (a retry after a lost answer). */
  refreshGrace: number
  /** Milliseconds; the first of the growing waits of a mobile's sign-in attempts from an address with many failures. */
  guessDelayMs: number
}

/** The pages of the Android shell (androidScheme https) and of the iOS shell. */
export const DEFAULT_SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost']

export interface ClientUrls {
  api: string
  obs: string
  update: string
  /** Pages the client shows in a frame: the agreement and the privacy policy. */
  framed: string[]
}

export const DEFAULT_DEMO_PASSWORD = 'Morvane123'

/** 127.0.0.0/8, ::1 (also IPv4-mapped) and localhost: reachable from this machine only. */
export function isLoopback(host: string): boolean {
  const bare = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1')
  if (bare === 'localhost' || bare === '::1') return true
  return /^(?:::ffff:)?127(?:\.(?:25[0-5]|2[0-4][0-9]|1?[0-9]?[0-9])){3}$/.test(bare)
}

const PROJECT_DIR = fileURLToPath(new URL('..', import.meta.url))

/** KEY=VALUE lines of a dotenv file; comments and blank lines skipped, surrounding quotes removed. */
export function parseDotenv(text: string): Record<string, string> {
  const values: Record<string, string> = {}
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line)
    if (!match || line.trimStart().startsWith('#')) continue
    values[match[1]] = match[2].replace(/^(['"])(.*)\1$/, '$2')
  }
  return values
}

function readDotenv(dir: string): Record<string, string> {
  const file = resolve(dir, '.env')
  return existsSync(file) ? parseDotenv(readFileSync(file, 'utf8')) : {}
}

function positiveInt(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number, got "${raw}"`)
  return value
}

/** '' (off), '1' or a list of proxy addresses and CIDR ranges. */
function trustProxySetting(raw: string | undefined): string {
  const value = (raw ?? '').trim()
  if (value === '' || value === '0') return ''
  if (value === '1') return '1'
  const list = listOf(value)
  for (const entry of list) {
    if (!/^(loopback|linklocal|uniquelocal|[0-9a-f.:]+(\/[0-9]{1,3})?)$/i.test(entry)) throw new Error(`TRUST_PROXY: "${entry}" is not an address or CIDR range`)
  }
  return list.join(',')
}

const listOf = (raw: string) => raw.split(',').map((s) => s.trim()).filter(Boolean)

/** Settings from `env`; relative folders are taken from the working directory. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, projectDir: string = PROJECT_DIR): ServerConfig {
  const dotenv = readDotenv(projectDir)
  const pick = (name: string, viteName: string, fallback: string) => env[name] || dotenv[viteName] || fallback
  const config: ServerConfig = {
    host: env.HOST || '127.0.0.1',
    port: positiveInt('PORT', env.PORT, 8080),
    dataDir: resolve(env.DATA_DIR || './data'),
    databaseUrl: (env.DATABASE_URL ?? '').trim(),
    pictureDir: env.PICTURE_DIR ? resolve(env.PICTURE_DIR) : '',
    clientDir: resolve(env.CLIENT_DIR || './dist'),
    accessTokenTtl: positiveInt('ACCESS_TOKEN_TTL', env.ACCESS_TOKEN_TTL, 7200),
    refreshTokenTtl: positiveInt('REFRESH_TOKEN_TTL', env.REFRESH_TOKEN_TTL, 30 * 24 * 3600),
    testMode: env.TEST_MODE === '1',
    uploadMaxBytes: positiveInt('UPLOAD_MAX_BYTES', env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    obsAppKey: pick('OBS_APP_KEY', 'VITE_OBS_APP_KEY', ''),
    obsAppSecret: pick('OBS_APP_SECRET', 'VITE_OBS_APP_SECRET', ''),
    obsBucket: pick('OBS_BUCKET', 'VITE_OBS_BUCKET', 'bucket1'),
    obsSignTransform: pick('OBS_SIGN_TRANSFORM', 'VITE_OBS_SIGN_TRANSFORM', DEFAULT_SIGN_TRANSFORM),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    loginRateLimit: positiveInt('LOGIN_RATE_LIMIT', env.LOGIN_RATE_LIMIT, 30),
    codeRateLimit: positiveInt('CODE_RATE_LIMIT', env.CODE_RATE_LIMIT, 10),
    connectionsPerAddress: positiveInt('CONNECTIONS_PER_ADDRESS', env.CONNECTIONS_PER_ADDRESS, 32),
    pushStreamsPerUser: positiveInt('PUSH_STREAMS_PER_USER', env.PUSH_STREAMS_PER_USER, 3),
    pushMaxStreams: positiveInt('PUSH_MAX_STREAMS', env.PUSH_MAX_STREAMS, 1024),
    pushStreamMaxAge: positiveInt('PUSH_STREAM_MAX_AGE', env.PUSH_STREAM_MAX_AGE, 24 * 3600),
    uploadRateLimit: positiveInt('UPLOAD_RATE_LIMIT', env.UPLOAD_RATE_LIMIT, 30),
    uploadDailyBytes: positiveInt('UPLOAD_DAILY_BYTES', env.UPLOAD_DAILY_BYTES, 200 * 1024 * 1024),
    uploadMinFreeBytes: positiveInt('UPLOAD_MIN_FREE_BYTES', env.UPLOAD_MIN_FREE_BYTES, 256 * 1024 * 1024),
    shellOrigins: env.SHELL_ORIGINS === undefined ? DEFAULT_SHELL_ORIGINS : listOf(env.SHELL_ORIGINS),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    refreshGrace: positiveInt('REFRESH_GRACE', env.REFRESH_GRACE, 5),
    guessDelayMs: positiveInt('GUESS_DELAY_MS', env.GUESS_DELAY_MS, 1000),
    // as Vite reads them for the build: the environment first, then .env
    clientUrls: {
      api: env.VITE_API_URL || dotenv.VITE_API_URL || '',
      obs: env.VITE_OBS_API_URL || dotenv.VITE_OBS_API_URL || '',
      update: env.VITE_UPDATE_APP_URL || dotenv.VITE_UPDATE_APP_URL || '',
      framed: [env.VITE_AGREEMENT_URL || dotenv.VITE_AGREEMENT_URL || '', env.VITE_PRIVACY_URL || dotenv.VITE_PRIVACY_URL || ''],
    },
  }
  checkConfig(config)
  return config
}

/** Whether `url` names a PostgreSQL database. */
export const isPostgresUrl = (url: string) => /^postgres(?:ql)?:\/\/./i.test(url)

/** Where the uploaded pictures are stored. */
export const pictureDirOf = (config: Pick<ServerConfig, 'dataDir' | 'pictureDir'>) =>
  config.pictureDir || join(config.dataDir, 'files')

/** Whether a folder (made or not yet) lies in /proc, also through a link: making a folder there never ends. */
function isUnderProc(dir: string): boolean {
  let existing = resolve(dir)
  while (!existsSync(existing) && dirname(existing) !== existing) existing = dirname(existing)
  const real = realpathSync(existing)
  return real === '/proc' || real.startsWith('/proc/')
}

/** Fails at start rather than at the first upload. */
export function checkConfig(config: ServerConfig): void {
  if (isUnderProc(config.dataDir)) {
    throw new Error(`DATA_DIR ${config.dataDir} lies in /proc, which holds no files; set DATA_DIR to a folder on a disk`)
  }
  if (config.pictureDir && isUnderProc(config.pictureDir)) {
    throw new Error(`PICTURE_DIR ${config.pictureDir} lies in /proc, which holds no files; set PICTURE_DIR to a folder on a disk`)
  }
  // the address may carry a password: the message never repeats it
  if (config.databaseUrl && !isPostgresUrl(config.databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address')
  signTransform(config.obsSignTransform)
  for (const origin of config.shellOrigins) {
    // an origin, exactly: "*" or a path would open the API to every page
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s*]+$/i.test(origin)) throw new Error(`SHELL_ORIGINS: "${origin}" is not an origin`)
  }
  if (!/^[A-Za-z0-9_-]{1,63}$/.test(config.obsBucket)) throw new Error(`OBS_BUCKET "${config.obsBucket}" is not a plain name`)
  // the test endpoints hand out SMS codes and reset the data: never where another machine can reach them
  if (config.testMode && !isLoopback(config.host)) {
    throw new Error(`TEST_MODE=1 needs HOST to be a loopback address (127.0.0.1, ::1 or localhost), got "${config.host}"`)
  }
}
