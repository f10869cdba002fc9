// @vitest-environment node
// Two instances on one PostgreSQL database, each with a pool of its own, agree on what sign-in shares: one rotation
// per refresh token and its grace, the sign-in failures, the guesses at a code, one code a minute and each address's
// backlog of password work. The routes' tests show the same rules on SQLite.
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import type { AppContext } from '../context'
import { openQueryLayer, type QueryLayer } from '../db/engine'
import { migratePostgres } from '../db/migrate-postgres'
import { pgTestsWanted, startPgCluster, type PgCluster } from '../testing/pg-cluster'
import { createSmsChannel } from './sms'
import { beginAttempt } from './lockout'
import { hashingFor, MAX_WAITING_PER_ADDRESS } from './password'
import { matchCode, MAX_WRONG_PER_ADDRESS, sendCode } from './sms-codes'
import { openSession, rotateTokens } from './tokens'

const withPg = pgTestsWanted()
const MOBILE = '13800000001'

let cluster: PgCluster | undefined
const opened: QueryLayer[] = []
beforeAll(async () => {
  if (withPg) cluster = await startPgCluster()
}, 60_000)
afterAll(async () => {
  for (const layer of opened) await layer.close()
  // a pool's end answers before its connections have said goodbye; the server's stop would cut them short
  await new Promise((done) => setTimeout(done, 200))
  await cluster?.stop()
})

interface Instance {
  ctx: AppContext
  waits: number[]
  sent: string[]
}

/** Two instances on a fresh database with one user, sharing the clock and the server secret. */
async function twoInstances(): Promise<[Instance, Instance]> {
  const url = await cluster!.createDatabase()
  const secret = randomBytes(32)
  const clock = { t: Date.UTC(2026, 0, 15, 2, 0, 0) }
  const instance = (): Instance => {
    const data = openQueryLayer({ databaseUrl: url })
    opened.push(data)
    const waits: number[] = []
    const sent: string[] = []
    const sms = createSmsChannel({ write: (line) => sent.push(line), keep: { db: data.db, secret } })
    const ctx = { data, secret, sms, config: loadConfig({}), now: () => clock.t, sleep: async (ms: number) => void waits.push(ms) }
    return { ctx: ctx as unknown as AppContext, waits, sent }
  }
  const [a, b] = [instance(), instance()]
  await migratePostgres(a.ctx.data.db)
  const { id: tenantId } = await a.ctx.data.db
    .insertInto('tenants')
    .values({ code: 'T330100001', name: '城东检测站', invite_code: 'CDJC2026', created_at: clock.t })
    .returning('id')
    .executeTakeFirstOrThrow()
  await a.ctx.data.db
    .insertInto('users')
    .values({ tenant_id: tenantId, mobile: MOBILE, password_hash: 'x', nick_name: '张伟', role: 'inspector', created_at: clock.t })
    .execute()
  return [a, b]
}

/** Runs `times` calls, alternating between the instances, all at once. */
const atOnce = <T>(instances: Instance[], times: number, call: (instance: Instance, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: times }, (_, i) => call(instances[i % instances.length], i)))

describe.skipIf(!withPg)('two instances on PostgreSQL', () => {
  it('rotate a refresh token once when both get it at once, and both answer a retry within the grace with that pair', async () => {
    const [a, b] = await twoInstances()
    const { id: userId } = await a.ctx.data.db.selectFrom('users').select('id').executeTakeFirstOrThrow()
    const pair = await openSession(a.ctx, userId, { platform: 'android', cid: '' })
    const answers = await atOnce([a, b], 6, ({ ctx }) => rotateTokens(ctx, pair.refreshToken))
    expect(answers[0]).toBeDefined()
    expect(answers.every((answer) => answer !== undefined && answer.refreshToken === answers[0]!.refreshToken)).toBe(true)
    expect(await rotateTokens(b.ctx, pair.refreshToken)).toEqual(answers[0])
    const spent = await a.ctx.data.db.selectFrom('spent_refresh_tokens').selectAll().execute()
    expect(spent).toHaveLength(1)
    // the pair kept for the grace is sealed, not in the clear
    expect(JSON.stringify(spent)).not.toContain(answers[0]!.refreshToken)
    expect(JSON.stringify(spent)).not.toContain(answers[0]!.accessToken)
  })

  it('count parallel wrong passwords of one pair exactly: each waits one turn longer than the one before', async () => {
    const [a, b] = await twoInstances()
    await atOnce([a, b], 10, ({ ctx }) => beginAttempt(ctx, MOBILE, '203.0.113.9'))
    expect([...a.waits, ...b.waits].sort((x, y) => x - y)).toEqual([1000, 2000, 4000, 8000, 8000])
    expect(await a.ctx.data.db.selectFrom('login_failures').select('id').execute()).toHaveLength(10)
  })

  it('give one address no more tries at a code than it has, however its guesses are spread', async () => {
    const [a, b] = await twoInstances()
    expect(await sendCode(a.ctx, MOBILE, 'login', '198.51.100.7')).toBe(true)
    const code = (await b.ctx.sms.lastCode(MOBILE))!
    const wrong = code === '000000' ? '000001' : '000000'
    await atOnce([a, b], 12, ({ ctx }) => matchCode(ctx, MOBILE, 'login', wrong, '203.0.113.9'))
    const guesses = await a.ctx.data.db.selectFrom('sms_code_guesses').select('failures').execute()
    expect(guesses).toEqual([{ failures: MAX_WRONG_PER_ADDRESS }])
    expect(await matchCode(b.ctx, MOBILE, 'login', code, '203.0.113.9')).toBeUndefined()
    expect(await matchCode(b.ctx, MOBILE, 'login', code, '198.51.100.7')).toBeDefined()
  })

  it('send one code a minute per requester when both instances are asked at once', async () => {
    const [a, b] = await twoInstances()
    const sent = await atOnce([a, b], 6, ({ ctx }) => sendCode(ctx, MOBILE, 'login', '198.51.100.7'))
    expect(sent.filter(Boolean)).toHaveLength(1)
    expect([...a.sent, ...b.sent]).toHaveLength(1)
  })

  it("hold an address's password work to its backlog across both", async () => {
    const [a, b] = await twoInstances()
    let finish!: () => void
    const gate = new Promise<void>((done) => (finish = done))
    let started = 0
    let refused = 0
    const work = async () => {
      started++
      await gate
      return true
    }
    const results = atOnce([a, b], MAX_WAITING_PER_ADDRESS + 4, async ({ ctx }) => {
      const answer = await hashingFor(ctx, '203.0.113.9', work)
      if (answer === undefined) refused++
      return answer
    })
    // none finishes before every request has had its answer
    while (started + refused < MAX_WAITING_PER_ADDRESS + 4) await new Promise((done) => setTimeout(done, 10))
    finish()
    await results
    expect({ started, refused }).toEqual({ started: MAX_WAITING_PER_ADDRESS, refused: 4 })
    expect(await a.ctx.data.db.selectFrom('hashing_requests').select('id').execute()).toEqual([])
  })
})
