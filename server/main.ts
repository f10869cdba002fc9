// Starts the reference server: `node --import tsx server/main.ts`.
import { buildServer } from './app'
import { loadConfig, type ServerConfig } from './config'
import { DEMO_ACCOUNTS, DEMO_TENANT } from './seed/seed'
import { EXTRA_INSPECTORS } from './seed/inspection'
import { dataLine, startFailureLine, startNotes } from './start-up'

let config: ServerConfig | undefined
let server: Awaited<ReturnType<typeof buildServer>>
try {
  config = loadConfig()
  server = await buildServer({ ...config, listen: true })
} catch (error) {
  // a start that fails says so in one line: what is wrong and what to do
  console.error(startFailureLine(error, { dataDir: config?.dataDir, pictureDir: config?.pictureDir, host: config?.host, port: config?.port, databaseUrl: config?.databaseUrl }))
  process.exit(1)
}
const { close } = server

const address = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}/`
console.log(`Morvane reference server at ${address}`)
console.log(dataLine(config))
if (config.pictureDir) console.log(`Pictures: ${config.pictureDir}`)
for (const note of startNotes(config)) console.log(note)
console.log(`Demo tenant ${DEMO_TENANT.name} (${DEMO_TENANT.code}), invite code ${DEMO_TENANT.inviteCode}. Accounts:`)
for (const a of DEMO_ACCOUNTS) console.log(`  ${a.mobile}  ${a.name}  ${a.roleName}`)
for (const a of EXTRA_INSPECTORS) console.log(`  ${a.mobile}  ${a.name}  检测员`)
// The password itself stays out of the log: it is the DEMO_PASSWORD setting (default in README.md).
console.log('Password of every demo account: the DEMO_PASSWORD setting (its default is in README.md).')
console.log('SMS codes (registration, SMS sign-in, password reset) are not sent: they appear in this log as "[sms] <mobile>: <code>".')

let stopping = false
async function stop(signal: string) {
  if (stopping) return
  stopping = true
  console.log(`${signal}: closing`)
  try {
    await close()
    process.exit(0)
  } catch (e) {
    console.error(e)
    process.exit(1)
  }
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))
