// @vitest-environment node
import { sql, type RawBuilder } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { APPROVER, DEMO_PASSWORD, digest, INSPECTOR, MANAGER, startServer, type TestServer } from '../test-support'
import { daySeconds } from '../time'
import { answerToKeep, BAD_KEY, IN_PROGRESS, KEY_REUSED } from './idempotency'
import { sessionExpired } from './envelope'
import type { SelectData } from '../inspection/select-data'

let s: TestServer
/**
 * Latest access token and user id by mobile. signIn overwrites them, and both send and report read
 * them at call time, so a test must sign in before it uses either.
 */
const tokens: Record<string, string> = {}
const ids: Record<string, number> = {}
let productId: number

/**
 * Tests call this again after moving the clock, so that their requests carry a token issued at the
 * new time. The replay tests rely on a new token of the same user still meeting that user's
 * earlier keys.
 */
async function signIn(...mobiles: string[]) {
  for (const mobile of mobiles) {
    const { token, userId } = await s.login(mobile)
    tokens[mobile] = token.accessToken
    ids[mobile] = userId
  }
}

// One server serves every test here; beforeEach puts its data back, so whatever a test changes
// outside the data it must undo itself.
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.stop())

type Fields = Record<string, string | number>
type Method = 'POST' | 'PUT' | 'DELETE'

/**
 * Fields are encoded in insertion order, so the same fields built the same way give the same
 * bytes. A repeat needs that, since the body is compared by its hash.
 */
const form = (fields: Fields) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

/** `key`: the Idempotency-Key header, none when undefined; `who`: a demo mobile or a bare token, null for nobody. */
function send(method: Method, url: string, fields: Fields, { key, who = INSPECTOR }: { key?: string; who?: string | null } = {}) {
  // A mobile that has signed in becomes its current token; any other text goes out as the token
  // itself, which lets a test send an expired or refreshed one. A DELETE has no payload, so its
  // fields are ignored and its parameters belong in the url.
  return s.app.inject({
    method,
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(who === null ? {} : { authorization: tokens[who] ?? who }),
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    ...(method === 'DELETE' ? {} : { payload: form(fields) }),
  })
}

const RISK_ADD = '/api/v1/work/risk/add'
const VEHICLE_ADD = '/api/v1/operation/vehicle/add'

/**
 * The overrides are spread last and so win over the defaults. The approver's id is read on each
 * call, because it is known only after signIn.
 */
const report = (fields: Fields = {}): Fields => ({
  dataType: 2, title: '检测区安全风险', runName: '风险审批', vehicleNum: '', content: '检测区地面有油污', fileUrls: '',
  prcsUserIds: ids[APPROVER], ...fields,
})

const REG_DATE = daySeconds(2025, 11, 18)
/**
 * A function rather than a constant, because productId is set anew before each test. The plate is
 * fixed, so adding it twice without a key meets the duplicate check.
 */
const vehicle = (): Fields => ({
  vehicleId: '', vehicleNum: '浙AD86021', vehicleBrandModel: '比亚迪牌BYD7152WT6HEVC2', ownerName: '陆嘉怡',
  vin: 'LGXCE4CB8P0512876', engineNum: 'BYD472QA3261957', regDate: REG_DATE, issueDate: REG_DATE, vehicleBType: 'K',
  vehicleType: 'K33', fuelType: 'O', natureType: 'A', vehicleColor: 'A', ownerPhone: '13912345678',
  address: '浙江省杭州市滨江区江虹路768号', productId, productExtType: '2', memberUserName: '陆嘉怡',
  memberPhone: '13987654321', drivingLicensePic: '', drivingLicense2Pic: '',
})

/**
 * Converted with Number because a Postgres driver may hand a 64-bit count back as text, and toBe
 * would then fail against a number.
 */
const count = async (query: RawBuilder<{ n: number }>) => Number((await query.execute(s.data.db)).rows[0].n)
const runs = () => count(sql`SELECT COUNT(*) AS n FROM risk_runs`)
/**
 * Counts rows in any state, so 0 means that neither a kept answer nor a pending claim is left.
 */
const keptKeys = () => count(sql`SELECT COUNT(*) AS n FROM idempotency_keys`)

/** A picture of a seeded run, as its detail names it: checking it on disk lets a second request in meanwhile. */
async function storedPicture(): Promise<string> {
  // The id is cast to text in the database, since a 64-bit id read as a JavaScript number can lose
  // its last digits.
  const { runId } = await s.data.db.selectFrom('risk_runs').select(sql<string>`CAST(id AS TEXT)`.as('runId'))
    .where('file_urls', '<>', '').orderBy('id').limit(1).executeTakeFirstOrThrow()
  const detail = await s.get('/api/v1/work/risk/detail', { runId }, { authorization: tokens[INSPECTOR] })
  // fileUrls is a comma-separated list; the first entry is enough.
  return (detail.json().data.fileUrls as string).split(',')[0]
}

/** Makes every insert into `table` fail (a full disk), or (off) lets them through again; on either engine. */
async function failingInserts(table: 'risk_runs', on: boolean) {
  // Postgres needs the function before the trigger that calls it, and the trigger gone before the
  // function can be dropped. SQLite raises the error in the trigger body, so one statement does
  // either job.
  const statements = s.data.engine === 'postgres'
    ? on
      ? [sql`CREATE FUNCTION refuse_insert() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk'; END $$`,
          sql`CREATE TRIGGER fault BEFORE INSERT ON ${sql.table(table)} FOR EACH ROW EXECUTE FUNCTION refuse_insert()`]
      : [sql`DROP TRIGGER fault ON ${sql.table(table)}`, sql`DROP FUNCTION refuse_insert()`]
    : on
      ? [sql`CREATE TRIGGER fault BEFORE INSERT ON ${sql.table(table)} BEGIN SELECT RAISE(ABORT, 'disk'); END`]
      : [sql`DROP TRIGGER fault`]
  // Run one after another, since the Postgres statements depend on their order.
  for (const statement of statements) await statement.execute(s.data.db)
}

/**
 * One route put through the repeat tests. `records` counts the table the action writes to, and the
 * pair of sends must raise it by exactly one.
 */
interface Route {
  name: string
  url: string
  fields: () => Fields | Promise<Fields>
  records: () => Promise<number>
  /** Who sends it; null: nobody signed in. */
  who: string | null
}

/**
 * Fields and counts are functions because this table is built while the tests are collected,
 * before the server, the user ids or the product id exist.
 */
const ROUTES: Route[] = [
  {
    name: 'a risk report with a photo',
    url: RISK_ADD,
    fields: async () => report({ fileUrls: await storedPicture() }),
    records: runs,
    who: INSPECTOR,
  },
  { name: 'a new vehicle', url: VEHICLE_ADD, fields: vehicle, records: () => count(sql`SELECT COUNT(*) AS n FROM vehicles`), who: INSPECTOR },
  {
    // the anonymous scope; the slow password hash keeps the first one running
    name: 'a registration',
    url: '/api/v1/user/register',
    // The captcha is obtained once per test and both sends carry it in the same body; a new one
    // for the second send could change the hash and turn the repeat into a refused key.
    fields: async () => ({
      regType: 0, inviteCode: 'CDJC2026', name: '周敏', password: digest(DEMO_PASSWORD), mobile: '13900000009',
      captcha: await s.captcha('13900000009', 'register'),
    }),
    records: () => count(sql`SELECT COUNT(*) AS n FROM users`),
    who: null,
  },
]

describe('on the server', () => {
  beforeEach(async () => {
    await s.post('/api/test/reset')
    // Comes before the product lookup, which sends the inspector's token, and before any report,
    // which names the approver's id.
    await signIn(INSPECTOR, APPROVER, MANAGER)
    const data = (await s.get('/api/v1/operation/vehicle/selectData', {}, { authorization: tokens[INSPECTOR] })).json().data as SelectData
    // Looked up by name, so the tests do not depend on the id the seed gave the product.
    productId = Number(data.productList.find((p) => p.productName === '小型汽车安全技术检验')!.productId)
  })

  describe('a repeated Idempotency-Key', () => {
    describe.each(ROUTES)('for $name', ({ url, fields, records, who }) => {
      // The two timings take different paths: a repeat sent at once can find the row still pending
      // and must wait for its answer, while a later one finds the row settled.
      it.each([
        ['sent at once', async (send1: () => ReturnType<typeof send>) => Promise.all([send1(), send1()])],
        ['sent again after the reply', async (send1: () => ReturnType<typeof send>) => [await send1(), await send1()]],
      ])('%s records once and answers the first answer twice', async (_, twice) => {
        // Body and count are taken once, before either send, so both requests carry the same bytes
        // and the count covers the pair.
        const body = await fields()
        const before = await records()
        const [first, second] = await twice(() => send('POST', url, body, { key: 'action-1', who }))
        expect(first.json()).toMatchObject({ code: 200, status: 1 })
        expect(second.statusCode).toBe(first.statusCode)
        expect(second.payload).toBe(first.payload)
        // Counts the replay header over both answers instead of looking at the second, because
        // with two requests at once either may be the one that ran.
        expect([first, second].filter((r) => r.headers['idempotent-replayed'] === 'true')).toHaveLength(1)
        expect(await records()).toBe(before + 1)
      })
    })

    it('answers a refusal of the route again as it was, without a new judgement', async () => {
      const refused = await send('POST', RISK_ADD, report({ dataType: 999 }), { key: 'k' })
      expect(refused.json()).toMatchObject({ code: 400, message: '风险类型不正确' })
      const again = await send('POST', RISK_ADD, report({ dataType: 999 }), { key: 'k' })
      // A second judgement would give the same refusal text, so only this header shows that the
      // answer came from the kept row.
      expect(again.headers['idempotent-replayed']).toBe('true')
      expect(again.payload).toBe(refused.payload)
    })

    it('keeps today’s rules for requests without the header: a second report, a plate already there', async () => {
      const before = await runs()
      await send('POST', RISK_ADD, report())
      await send('POST', RISK_ADD, report())
      expect(await runs()).toBe(before + 2)
      expect((await send('POST', VEHICLE_ADD, vehicle())).json()).toMatchObject({ status: 1 })
      expect((await send('POST', VEHICLE_ADD, vehicle())).json()).toMatchObject({ status: 0, message: '该车牌号码已存在' })
      // Four requests were sent, one of them refused, and none left a row: without the header
      // nothing is claimed.
      expect(await keptKeys()).toBe(0)
    })

    it('refuses the key with another body (422) and files nothing', async () => {
      await send('POST', RISK_ADD, report(), { key: 'k' })
      const before = await runs()
      // Only the content differs, so the row is found under the same identity and the hash tells
      // the two apart. Unlike a route's own refusal, this one also shows in the HTTP status.
      const other = await send('POST', RISK_ADD, report({ content: '另一处油污' }), { key: 'k' })
      expect(other.statusCode).toBe(422)
      expect(other.json()).toEqual({ code: 422, status: 0, message: KEY_REUSED, data: null })
      expect(await runs()).toBe(before)
    })

    it('lets another user act under the same key, in their own scope', async () => {
      const mine = await send('POST', RISK_ADD, report(), { key: 'shared' })
      // The fields are the same as well, so the scope is all that separates the two requests.
      const theirs = await send('POST', RISK_ADD, report(), { key: 'shared', who: MANAGER })
      expect(theirs.headers['idempotent-replayed']).toBeUndefined()
      expect(theirs.json().data.runId).not.toBe(mine.json().data.runId)
      // and each keeps their own first answer
      expect((await send('POST', RISK_ADD, report(), { key: 'shared' })).payload).toBe(mine.payload)
    })

    it('takes the query as part of the action: a deletion of another run under the same key acts', async () => {
      // Neither request here carries a key, so each call files a run of its own.
      const filed = async () => {
        // the id is 64-bit: read as its digits
        const runId = /"runId":(\d+)/.exec((await send('POST', RISK_ADD, report())).payload)![1]
        await send('PUT', '/api/v1/work/risk/update', { runId, runStatus: 3 })
        return runId
      }
      const [a, b] = [await filed(), await filed()]
      const remove = (runId: string) => send('DELETE', `/api/v1/work/risk/delete?runId=${runId}`, {}, { key: 'delete' })
      const first = await remove(a)
      expect(first.json()).toMatchObject({ status: 1 })
      // without the key the second would be "审批不存在"
      expect((await remove(a)).payload).toBe(first.payload)
      // Both deletions have an empty payload and the same key; the runId in the query is the only
      // difference, and it is enough to make a separate action.
      expect((await remove(b)).headers['idempotent-replayed']).toBeUndefined()
      expect(await count(sql`SELECT COUNT(*) AS n FROM risk_runs WHERE id IN (${a}, ${b})`)).toBe(0)
    })

    // The last length tried, 101 characters, is already too long. The array makes the header
    // arrive twice, which must be refused rather than read as one key.
    it.each([
      ['empty', ''],
      ['too long', 'k'.repeat(101)],
      ['with a blank', 'a b'],
      ['sent twice', ['a', 'b']],
      ['not ASCII', '标识'],
    ])('refuses a key that is %s (400) and files nothing', async (_, key) => {
      const before = await runs()
      // Injected directly because send takes a single string as key, and one of the cases is an
      // array.
      const res = await s.app.inject({
        method: 'POST',
        url: RISK_ADD,
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: tokens[INSPECTOR], 'idempotency-key': key },
        payload: form(report()),
      })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 400, status: 0, message: BAD_KEY, data: null })
      expect(await runs()).toBe(before)
    })
  })

  describe('answers that are not kept: the same key acts on the retry', () => {
    it('after a 401: the retry with the refreshed token files the report', async () => {
      // This token is not put into `tokens`; it is passed to send as a bare token, so the request
      // goes out with the one that has expired.
      const { token } = await s.login(INSPECTOR)
      await s.post('/api/test/expireAccessTokens')
      const expired = await send('POST', RISK_ADD, report(), { key: 'k', who: token.accessToken })
      expect(expired.statusCode).toBe(401)
      const fresh = (await s.get('/api/v1/user/refreshToken', {}, { authorization: token.refreshToken })).json().data.token
      const before = await runs()
      const retried = await send('POST', RISK_ADD, report(), { key: 'k', who: fresh.accessToken })
      expect(retried.json()).toMatchObject({ status: 1 })
      // No replay header and one more run: the 401 did not settle the key, although the retry has
      // the same key, address and body.
      expect(retried.headers['idempotent-replayed']).toBeUndefined()
      expect(await runs()).toBe(before + 1)
    })

    it('after a server fault', async () => {
      // The fault is logged through console.error, which is silenced for this one expected
      // failure.
      const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
      await failingInserts('risk_runs', true)
      try {
        expect((await send('POST', RISK_ADD, report(), { key: 'k' })).statusCode).toBe(500)
      } finally {
        // In finally, because the server is shared: a trigger left behind by a failed expectation
        // would break every later test that files a run.
        await failingInserts('risk_runs', false)
        quiet.mockRestore()
      }
      const before = await runs()
      expect((await send('POST', RISK_ADD, report(), { key: 'k' })).json()).toMatchObject({ status: 1 })
      expect(await runs()).toBe(before + 1)
    })

    it('after a field refused before the route ran', async () => {
      // The title has 101 characters. The refusal is an envelope with code 400, like the kept one
      // for a wrong dataType, yet this one must leave no row.
      expect((await send('POST', RISK_ADD, report({ title: 'x'.repeat(101) }), { key: 'k' })).json()).toMatchObject({ code: 400 })
      expect(await keptKeys()).toBe(0)
    })
  })

  describe('the life of a key', () => {
    it('lives 24 hours: then it is forgotten, and the same key acts again', async () => {
      const first = await send('POST', RISK_ADD, report(), { key: 'k' })
      // One minute short of the 24 hours, so the cutoff lies a minute before the row's creation
      // and the answer is replayed. The further 60,000 ms below bring the cutoff exactly onto it,
      // and the inclusive comparison deletes the row.
      s.clock.t += 24 * 3600 * 1000 - 60_000
      await signIn(INSPECTOR)
      expect((await send('POST', RISK_ADD, report(), { key: 'k' })).payload).toBe(first.payload)
      s.clock.t += 60_000
      const before = await runs()
      const later = await send('POST', RISK_ADD, report(), { key: 'k' })
      expect(later.headers['idempotent-replayed']).toBeUndefined()
      expect(await runs()).toBe(before + 1)
      // the expired row went as the new one came
      expect(await keptKeys()).toBe(1)
    })

    it('still running elsewhere (a pending row of another process): 409 after a short wait; abandoned: acts', async () => {
      await send('POST', RISK_ADD, report(), { key: 'k' })
      // Turns the settled row back into a running one to stand for another process. The body hash
      // is untouched, so the repeat is not taken for another body, and created_at is now, so the
      // row is not yet abandoned.
      await s.data.db.updateTable('idempotency_keys').set({ state: 'pending', created_at: s.clock.t }).execute()
      const before = await runs()
      const busy = await send('POST', RISK_ADD, report(), { key: 'k' })
      expect(busy.statusCode).toBe(409)
      expect(busy.json()).toEqual({ code: 409, status: 0, message: IN_PROGRESS, data: null })
      expect(await runs()).toBe(before)
      // Three minutes exceed the two of ABANDONED_MS, so the next claim deletes the pending row
      // and inserts its own.
      s.clock.t += 3 * 60_000
      await signIn(INSPECTOR)
      expect((await send('POST', RISK_ADD, report(), { key: 'k' })).json()).toMatchObject({ status: 1 })
      expect(await runs()).toBe(before + 1)
    })

    it('keeps no answer that carries a secret: a sign-in with a key opens a session each time', async () => {
      const login = () =>
        s.app.inject({
          method: 'POST',
          url: '/api/v1/user/login',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': 'k' },
          payload: form({ authType: 0, authKey: INSPECTOR, authSecret: digest(DEMO_PASSWORD), captcha: '' }),
        }).then((res) => res.json().data.token.accessToken as string)
      const [first, second] = [await login(), await login()]
      // A replay would return the first token again, so different tokens show that the route ran
      // twice.
      expect(second).not.toBe(first)
      expect(await keptKeys()).toBe(0)
    })
  })

  describe('over real connections', () => {
    it('two requests at once with one key file one report and get the same answer', async () => {
      // The other tests inject requests without a socket; this one listens on a free port chosen
      // by the system.
      await s.app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = s.app.server.address() as { port: number }
      // the picture as this connection's origin names it
      const picture = `http://127.0.0.1:${port}${new URL(await storedPicture()).pathname}`
      // Encoded once, so both connections send identical bytes.
      const body = form(report({ fileUrls: picture }))
      const before = await runs()
      const post = () =>
        fetch(`http://127.0.0.1:${port}${RISK_ADD}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: tokens[INSPECTOR], 'idempotency-key': 'k' },
          body,
        }).then((res) => res.text())
      const [a, b] = await Promise.all([post(), post()])
      expect(JSON.parse(a)).toMatchObject({ status: 1 })
      // Compared as raw text, since parsing could round two different 64-bit run ids to the same
      // number.
      expect(b).toBe(a)
      expect(await runs()).toBe(before + 1)
    })
  })
})

// the rules of what is kept, as the hook meets the answers
describe('the answers kept for a key', () => {
  // Columns are name, HTTP status, content type, payload and whether it is kept. The status alone
  // does not decide: of three answers sent with 200 in the envelope, code 429 is not kept. Nor is
  // a stream, whose payload is an object to be piped and not a finished body.
  it.each<[string, number, string, unknown, boolean]>([
    ['a success', 200, 'application/json', JSON.stringify({ code: 200, status: 1 }), true],
    ['a refusal in the envelope', 200, 'application/json', JSON.stringify({ code: 400, status: 0 }), true],
    ['a busy refusal in the envelope', 200, 'application/json', JSON.stringify({ code: 429, status: 0 }), false],
    ['an expired session', 401, 'application/json', JSON.stringify(sessionExpired()), false],
    ['a rate limit', 429, 'application/json', '{}', false],
    ['a fault', 500, 'application/json', '{}', false],
    ['an unavailable server', 503, 'text/plain', 'x', false],
    ['a stream', 200, 'application/octet-stream', { pipe() {} }, false],
  ])('%s: kept %s', (_, status, type, payload, kept) => {
    // Undefined means there is nothing to keep, the same value with which settleKey frees a key
    // for a retry.
    expect(answerToKeep(status, type, payload) !== undefined).toBe(kept)
  })
})
