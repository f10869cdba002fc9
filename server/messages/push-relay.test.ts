// @vitest-environment node
// Pushes across instances on PostgreSQL: two hubs on one database, as two instances behind a proxy, and the tickets
// that any instance spends.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { notify } from '../db/notify'
import { openQueryLayer, type QueryLayer } from '../db/engine'
import { migratePostgres } from '../db/migrate-postgres'
import type { Queries } from '../db/transaction'
import { pgTestsWanted, startPgCluster, type PgCluster } from '../testing/pg-cluster'
import { createMessage } from './messages'
import type { PushHub, PushNote, PushPayloadMessage, PushStream } from './push-hub'
import { openPushHub, startPgPushRelay } from './push-relay'
import { issueStreamTicket, redeemStreamTicket } from './stream-tickets'

const withPg = pgTestsWanted()
if (!withPg) console.warn('PostgreSQL push tests skipped: PG_TESTS=0, or no binaries (apt-get install postgresql, or PG_BIN)')

let cluster: PgCluster | undefined
let url: string
let data: QueryLayer
const closing: (() => Promise<void>)[] = []
let users: { a: number; b: number; sessionA: number }
beforeAll(async () => {
  if (!withPg) return
  cluster = await startPgCluster()
  url = await cluster.createDatabase()
  data = openQueryLayer({ databaseUrl: url })
  closing.push(() => data.close())
  await migratePostgres(data.db)
  users = await twoUsers(data.db)
}, 60_000)
afterAll(async () => {
  for (const close of closing.reverse()) await close()
  await cluster?.stop()
})

async function twoUsers(db: Queries) {
  const tenant = await db.insertInto('tenants').values({ code: 'T1', name: '城东站', invite_code: 'INV1', created_at: 1 }).returning('id').executeTakeFirstOrThrow()
  await db.insertInto('msg_types').values({ value: 1, label: '系统通知' }).execute()
  const user = (mobile: string) =>
    db
      .insertInto('users')
      .values({ tenant_id: tenant.id, mobile, password_hash: 'x', nick_name: '张伟', role: 'inspector', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
  const [a, b] = [(await user('13800000001')).id, (await user('13800000002')).id]
  const session = await db
    .insertInto('sessions')
    .values({ user_id: a, access_hash: 'a', access_expires_at: 1, refresh_hash: 'r', refresh_expires_at: 1, created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { a, b, sessionA: session.id }
}

const config = { databaseUrl: '', pushStreamsPerUser: 3, pushMaxStreams: 10 }

async function hub(): Promise<PushHub> {
  const opened = await openPushHub({ ...config, databaseUrl: url }, data)
  closing.push(() => opened.close())
  return opened
}

/** A stream that keeps what it is sent. */
function stream(push: PushHub, userId: number, sessionId: number) {
  const got: PushPayloadMessage[] = []
  const s: PushStream = { userId, sessionId, send: async (m) => (got.push(m), true), close() {} }
  push.add(s)
  return got
}

/** Lets any late or doubled notification arrive. */
const settle = () => new Promise((done) => setTimeout(done, 300))

const listeners = async () =>
  (await sql<{ pid: number }>`SELECT pid FROM pg_stat_activity WHERE application_name = 'morvane-push' AND datname = current_database()`.execute(data.db)).rows.map(
    (r) => r.pid,
  )

describe.skipIf(!withPg)('pushes between instances on PostgreSQL', () => {
  it('reach the streams another instance holds exactly once, and the sender\'s own once, each its user\'s only', async () => {
    const [a, b] = [await hub(), await hub()]
    const onA = stream(a, users.a, 1)
    const onB = stream(b, users.a, 2)
    const otherOnB = stream(b, users.b, 3)
    const sent = await createMessage({ data, push: a, now: () => 1_767_225_600_000 }, { userId: users.a, msgType: 1, name: '新消息', content: '请查看' })
    expect(sent.delivered).toBe(1)
    const expected = { title: '新消息', content: '请查看', payload: { url: `/pages/message-detail/index?msgId=${sent.msgId}` } }
    await expect.poll(() => onB).toEqual([expected])
    await settle()
    expect({ onA, onB, otherOnB }).toEqual({ onA: [expected], onB: [expected], otherOnB: [] })
  })

  it('keep reaching them after the listening connections were cut', async () => {
    const [a, b] = [await hub(), await hub()]
    const onB = stream(b, users.b, 4)
    const before = await listeners()
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'morvane-push' AND datname = current_database()`.execute(data.db)
    // every instance listens again, on new connections
    await expect.poll(async () => (await listeners()).filter((pid) => !before.includes(pid)).length, { timeout: 10_000 }).toBe(before.length)
    const sent = await createMessage({ data, push: a, now: () => 1 }, { userId: users.b, msgType: 1, name: '审批', content: '请处理', runId: '9223372036854775807' })
    await expect.poll(() => onB.length).toBe(1)
    await settle()
    expect(onB).toEqual([{ title: '审批', content: '请处理', payload: { url: '/pages/approve-detail/index?runId=9223372036854775807' } }])
    expect(sent.delivered).toBe(0)
  })

  it('split many notes over payloads PostgreSQL takes, and refuse one it would not', async () => {
    const heard: PushNote[] = []
    const receiver = await startPgPushRelay({ connectionString: url, db: data.db, receive: (notes) => heard.push(...notes) })
    const sender = await startPgPushRelay({ connectionString: url, db: data.db, receive: () => {} })
    closing.push(receiver.close, sender.close)
    const notes = Array.from({ length: 450 }, (_, i) => ({ userId: 2 ** 53 - 1 - i, msgId: 2 ** 53 - 1 }))
    await sender.send(notes)
    await expect.poll(() => heard.length).toBe(450)
    expect(heard).toEqual(notes)
    await expect(notify(data.db, 'morvane_push', 'x'.repeat(8000))).rejects.toThrow(/too long/)
  })
})

describe.skipIf(!withPg)('push tickets on PostgreSQL', () => {
  it('open one of two streams that present the same ticket at once', async () => {
    const owner = { userId: users.a, sessionId: users.sessionA }
    const ticket = await issueStreamTicket(data.db, owner, 1000)
    const spent = await Promise.all(Array.from({ length: 4 }, () => redeemStreamTicket(data.db, ticket, 1001)))
    expect(spent.filter(Boolean)).toEqual([owner])
    const stored = await data.db.selectFrom('push_tickets').select('ticket_hash').execute()
    expect(stored.map((r) => r.ticket_hash)).not.toContain(ticket)
  })

  it('refuse a ticket past its minute, and forget it', async () => {
    const ticket = await issueStreamTicket(data.db, { userId: users.a, sessionId: users.sessionA }, 1000)
    expect(await redeemStreamTicket(data.db, ticket, 61_000)).toBeUndefined()
    expect(await redeemStreamTicket(data.db, ticket, 2000)).toBeUndefined()
  })
})
