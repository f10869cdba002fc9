// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APPROVER, startServer, type TestServer } from '../test-support'
import { DEMO_NEWS } from '../seed/news'

/**
 * Exercises the announcement endpoints on one server started for the whole file, holding the demo
 * station's seeded announcements and a second station with one of its own. The helpers list and
 * detail use the token from the setup unless a test passes another. The last test adds an
 * announcement to the demo station, so tests that compare the list with the seed must run before
 * it.
 */
let s: TestServer
let token: string
let otherTenantNews: number
beforeAll(async () => {
  s = await startServer()
  token = (await s.login()).token.accessToken
  // a second station with an announcement of its own
  const db = s.data.db
  const tenant = await db
    .insertInto('tenants')
    .values({ code: 'T330100009', name: '西郊检测站', invite_code: 'XJJC2026', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const news = await db
    .insertInto('news')
    .values({ tenant_id: tenant.id, title: '西郊内部通知', content: '<p>内部</p>', create_time: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Kept so that a test can ask for an id that exists but belongs to another tenant.
  otherTenantNews = news.id
})
afterAll(() => s.stop())

/**
 * Hands back the parsed body alone; the session test below needs the HTTP status and therefore
 * calls s.get itself.
 */
const list = (auth = token) => s.get('/api/v1/index/infoNews/list', {}, { authorization: auth }).then((r) => r.json())
const detail = (query: Record<string, string | number>, auth = token) =>
  s.get('/api/v1/sys/infoNews/detail', query, { authorization: auth }).then((r) => r.json())

describe('announcements', () => {
  it('lists the station\'s announcements newest first, without their bodies', async () => {
    const body = await list()
    expect(body).toMatchObject({ code: 200, status: 1 })
    // Compares positions as well as titles, so DEMO_NEWS must stay declared newest first.
    expect(body.data.list.map((n: { title: string }) => n.title)).toEqual(DEMO_NEWS.map((n) => n.title))
    // seeded at 2026-01-15 10:00 Shanghai time, an hour earlier
    expect(body.data.list[0]).toEqual({
      id: expect.any(Number), title: DEMO_NEWS[0].title, digest: DEMO_NEWS[0].digest,
      newsImage: '/static/images/news/inspection-line.png', createTime: '2026-01-15 09:00',
    })
  })

  it('gives one announcement in full, with its markup as stored', async () => {
    const [first] = (await list()).data.list
    const body = await detail({ id: first.id })
    // An exact match: the detail holds the list's fields plus the content, and nothing more.
    expect(body.data).toEqual({ ...first, content: DEMO_NEWS[0].content })
    expect(body.data.content).toContain('<img src="/static/images/news/inspection-line.png"')
  })

  it('is the same for every member of the station, and hides other stations\' announcements', async () => {
    const approver = (await s.login(APPROVER)).token.accessToken
    expect(await list(approver)).toEqual(await list())
    expect((await list()).data.list.map((n: { id: number }) => n.id)).not.toContain(otherTenantNews)
    // The message is the one that the unknown id 999999 gets below, so the answer does not reveal
    // that the announcement exists.
    expect(await detail({ id: otherTenantNews })).toEqual({ code: 404, status: 0, message: '公告不存在或已删除', data: null })
  })

  it.each([
    [{}, '缺少公告编号'],
    [{ id: 'undefined' }, '公告编号格式不正确'],
    [{ id: 0 }, '公告编号超出范围'],
    [{ id: '1 OR 1=1' }, '公告编号格式不正确'],
    [{ id: 999999 }, '公告不存在或已删除'],
  ])('refuses the detail of %o with "%s"', async (query, message) => {
    // The id 0 is well formed but below the minimum of 1, while 999999 passes validation and fails
    // only because the query finds no row.
    expect(await detail(query)).toMatchObject({ status: 0, message, data: null })
  })

  it('needs a live session for both', async () => {
    // One request has no token and the other an invalid one; both must end in the same answer.
    for (const res of [
      await s.get('/api/v1/index/infoNews/list'),
      await s.get('/api/v1/sys/infoNews/detail', { id: 1 }, { authorization: 'not-a-token' }),
    ]) {
      expect(res.statusCode).toBe(401)
      expect(res.json()).toMatchObject({ code: 401, message: '登录已过期，请重新登录' })
    }
  })
})

describe('test endpoint for announcements', () => {
  it('adds one to the demo station, only with this start\'s test token', async () => {
    // Expected back character for character, so neither storing nor reading may alter the markup.
    const content = '<p onclick="x()">正文</p><script>alert(1)</script>'
    const added = (await s.post('/api/test/news', { title: '测试公告', content })).json()
    expect(added).toMatchObject({ code: 200, data: { id: expect.any(Number) } })
    expect((await detail({ id: added.data.id })).data).toMatchObject({ title: '测试公告', content })
    expect((await list()).data.list[0].title).toBe('测试公告')

    // Injected directly in order to send no test token; the body is valid, so the 403 comes from
    // the token check.
    const refused = await s.app.inject({ method: 'POST', url: '/api/test/news', payload: { title: 'x', content: 'y' } })
    expect(refused.statusCode).toBe(403)
  })
})
