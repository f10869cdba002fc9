// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APPROVER, MANAGER, startServer, type TestServer } from '../test-support'

/**
 * The tests here only read, so they can share one server in any order.
 */
let s: TestServer
let manager: string
let approver: string
beforeAll(async () => {
  s = await startServer()
  manager = (await s.login(MANAGER)).token.accessToken
  approver = (await s.login(APPROVER)).token.accessToken
})
afterAll(() => s.stop())

const list = (token: string, query: Record<string, string | number>) =>
  s.get('/api/v1/msg/list', query, { authorization: token }).then((res) => res.json())

describe('message list', () => {
  it('pages the newest first, with total and the unread count', async () => {
    // Empty filters must act like absent ones: the later pages leave them out and still have to
    // continue this same list.
    const first = await list(manager, { msgType: '', search: '', page: 1, pageSize: 20 })
    expect(first).toMatchObject({ code: 200, status: 1 })
    const { list: page1, total, unreadTotal } = first.data
    // The figures follow from the manager's 45 seeded messages: pages of 20, 20 and 5, then an
    // empty page 4, which is an answer and not an error.
    expect(total).toBe(45)
    expect(unreadTotal).toBe(4)
    expect(page1).toHaveLength(20)
    const second = (await list(manager, { page: 2, pageSize: 20 })).data.list
    expect(second).toHaveLength(20)
    const third = (await list(manager, { page: 3, pageSize: 20 })).data.list
    expect(third).toHaveLength(5)
    expect((await list(manager, { page: 4, pageSize: 20 })).data.list).toEqual([])

    const all = [...page1, ...second, ...third]
    const ids = all.map((m: { msgId: number }) => m.msgId)
    // A message that stood on two pages would make this less than 45. That could happen if
    // messages sent at the same time had no fixed order between them.
    expect(new Set(ids).size).toBe(45)
    const times = all.map((m: { sendtime: string }) => m.sendtime)
    // Times written as year, month, day, hour and minute sort as text in the order of time, so a
    // plain sort is enough.
    expect(times).toEqual([...times].sort().reverse())
  })

  it('sends each message with the fields the list reads', async () => {
    const messages = (await list(approver, { page: 1, pageSize: 20 })).data.list
    // The positions rest on the seed: the approver's newest message is an approval, and the third
    // carries no extra.
    const [approval, plain] = [messages[0], messages[2]]
    // seeded at 2026-01-15 10:00 Shanghai time, 30 minutes earlier
    expect(approval).toEqual({
      msgId: expect.any(Number), msgType: 2, name: '新的风险待审批', content: expect.stringContaining('浙A·7K391'),
      senderName: '张伟', sendtime: '2026-01-15 09:30', isRead: 0, extra: { runId: '1874532098765432101' },
    })
    // The key has to be absent, not null.
    expect(plain).not.toHaveProperty('extra')
  })

  it('filters by type and keyword while unreadTotal still counts every unread message', async () => {
    const approvals = (await list(approver, { msgType: 2, page: 1, pageSize: 20 })).data
    // the two seeded with the other messages, then those of the seeded waiting risk runs
    expect(approvals.list.length).toBeGreaterThan(2)
    expect(approvals.list.every((m: { msgType: number }) => m.msgType === 2)).toBe(true)
    const meeting = (await list(approver, { search: '质量分析会', page: 1, pageSize: 20 })).data
    expect(meeting.list.map((m: { name: string }) => m.name)).toEqual(['月度质量分析会'])
    expect(meeting.total).toBe(1)
    // Still 3 with a single message found: the unread count takes no notice of the filters.
    expect(meeting.unreadTotal).toBe(3)
    // LIKE wildcards are plain characters in a keyword
    expect((await list(approver, { search: '%', page: 1, pageSize: 20 })).data.list).toEqual([])
    // Both filters must hold at once. The keyword alone finds one message, but not of type 3.
    expect((await list(approver, { msgType: 3, search: '质量分析会', page: 1, pageSize: 20 })).data).toMatchObject({
      list: [], total: 0, unreadTotal: 3,
    })
  })

  it('never shows another user\'s messages', async () => {
    const mine = (await list(approver, { page: 1, pageSize: 100 })).data.list.map((m: { msgId: number }) => m.msgId)
    const theirs = (await list(manager, { page: 1, pageSize: 100 })).data.list.map((m: { msgId: number }) => m.msgId)
    // The ids come from one table, so an id in both lists would be the same message shown to two
    // users.
    expect(mine.filter((id: number) => theirs.includes(id))).toEqual([])
  })

  it.each([
    [{ page: 0 }, '页码超出范围'],
    [{ page: 'x' }, '页码格式不正确'],
    [{ pageSize: 1000 }, '每页条数超出范围'],
    [{ msgType: 'all' }, '消息类型格式不正确'],
    [{ search: '长'.repeat(51) }, '关键字过长'],
  ])('refuses %o with "%s"', async (query, message) => {
    // Each value breaks one rule, two of them by a single step: page 0 is below the minimum of 1,
    // and 51 characters exceed the limit of 50. The whole envelope is compared, so data must be
    // null.
    expect(await list(manager, query)).toEqual({ code: 400, status: 0, message, data: null })
  })

  it.each([
    ['no token', {}, { page: 1, pageSize: 1 }],
    ['a bad token', { authorization: 'not-a-token' }, { page: 1, pageSize: 1 }],
    // the session is checked before the input
    ['a bad token and a bad page', { authorization: 'not-a-token' }, { page: 0 }],
  ])('answers HTTP 401 to %s', async (_, headers, query) => {
    // Calls the server directly, since the list helper sends a token each time and drops the HTTP
    // status.
    const res = await s.get('/api/v1/msg/list', query, headers)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 401, status: 0, message: '登录已过期，请重新登录' })
  })
})
