// @vitest-environment node
// Message types, one message, read marks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APPROVER, INSPECTOR, startServer, type TestServer } from '../test-support'

/**
 * One server and its seeded data serve the whole file, so a mark set by one test is still there in
 * the next. The order matters: the single-message test expects an unread message of the approver,
 * and the isAll test, which leaves the approver with none, comes after the tests that need one.
 */
let s: TestServer
let inspector: string
let approver: string
beforeAll(async () => {
  s = await startServer()
  inspector = (await s.login(INSPECTOR)).token.accessToken
  approver = (await s.login(APPROVER)).token.accessToken
})
afterAll(() => s.stop())

type Msg = { msgId: number; isRead: number; extra?: { runId: string } }
/**
 * 100 is the largest pageSize the route accepts; a search through this list sees only the user's
 * newest 100 messages, while unreadTotal is counted apart from the page.
 */
const messages = async (token: string): Promise<{ list: Msg[]; unreadTotal: number }> =>
  (await s.get('/api/v1/msg/list', { page: 1, pageSize: 100 }, { authorization: token })).json().data
/**
 * Takes text as well as numbers, so that a test can send an id the schema refuses. Only the body
 * is kept, so the tests judge by the envelope's status.
 */
const detail = (token: string, msgId: string | number) =>
  s.get('/api/v1/msg/', { msgId }, { authorization: token }).then((r) => r.json())
const read = (token: string, fields: Record<string, string | number>) =>
  s.post('/api/v1/msg/read', fields, { authorization: token }).then((r) => r.json())

describe('message types', () => {
  it('lists the seeded types as value and label', async () => {
    const body = (await s.get('/api/v1/msg/type', {}, { authorization: inspector })).json()
    expect(body.data.list).toEqual([
      { value: 1, label: '系统通知' },
      { value: 2, label: '审批消息' },
      { value: 3, label: '检测提醒' },
    ])
  })
})

describe('one message', () => {
  it('answers the whole record with its sender, and leaves it unread', async () => {
    const [first] = (await messages(approver)).list
    const body = await detail(approver, first.msgId)
    expect(body.data).toMatchObject({ msgId: first.msgId, name: '新的风险待审批', senderName: '张伟', isRead: 0, extra: { runId: '1874532098765432101' } })
    // A second fetch is needed: a route that marked the message after loading it would still have
    // answered isRead 0 the first time.
    expect((await detail(approver, first.msgId)).data.isRead).toBe(0)
  })

  // The ids are functions because this table is built while the tests are collected, before
  // beforeAll has logged anyone in.
  it.each([
    ['another user\'s message', async () => (await messages(inspector)).list[0].msgId, '消息不存在'],
    ['an unknown id', async () => 999999, '消息不存在'],
    ['the text "undefined"', async () => 'undefined', '消息编号格式不正确'],
  ])('refuses %s', async (_, id, message) => {
    expect(await detail(approver, await id())).toMatchObject({ status: 0, message })
  })
})

describe('read marks', () => {
  it('marks one message, only the user\'s own, and answers the new count', async () => {
    const before = await messages(approver)
    // Fails here if the seed leaves the approver no unread message.
    const unread = before.list.find((m) => m.isRead === 0)!
    expect(await read(approver, { msgId: unread.msgId })).toMatchObject({ status: 1, data: { unreadTotal: before.unreadTotal - 1 } })
    // marking it again changes nothing
    expect((await read(approver, { msgId: unread.msgId })).data.unreadTotal).toBe(before.unreadTotal - 1)

    const theirs = (await messages(inspector)).list.find((m) => m.isRead === 0)!
    expect(await read(approver, { msgId: theirs.msgId })).toMatchObject({ status: 0, message: '消息不存在' })
    // The refusal alone would not show that the row stayed untouched, so its owner looks again.
    expect((await messages(inspector)).list.find((m) => m.msgId === theirs.msgId)!.isRead).toBe(0)
  })

  it('counts a message once when two devices mark it at the same moment', async () => {
    const before = await messages(inspector)
    const unread = before.list.find((m) => m.isRead === 0)!
    // Neither request waits for the other. Each sets the mark before it counts, so with 5 unread
    // both answer 4, whichever comes first.
    const answers = await Promise.all([read(inspector, { msgId: unread.msgId }), read(inspector, { msgId: unread.msgId })])
    expect(answers.map((a) => a.data.unreadTotal)).toEqual([before.unreadTotal - 1, before.unreadTotal - 1])
  })

  it('marks all of the user\'s messages with isAll 1, and no one else\'s', async () => {
    // Taken before the approver marks everything, to show that the update stays within one user.
    const inspectorUnread = (await messages(inspector)).unreadTotal
    expect(await read(approver, { isAll: 1 })).toMatchObject({ status: 1, data: { unreadTotal: 0 } })
    expect((await messages(approver)).list.every((m) => m.isRead === 1)).toBe(true)
    expect((await messages(inspector)).unreadTotal).toBe(inspectorUnread)
  })

  it.each([
    [{}, '缺少消息编号'],
    [{ isAll: 0 }, null],
    [{ msgId: 'abc' }, '消息编号格式不正确'],
  ])('refuses %o', async (fields, message) => {
    // An empty body passes the schema and is refused by the handler; the other two fail the
    // schema. Null means that the wording is left open.
    const body = await read(approver, fields)
    expect(body.status).toBe(0)
    if (message) expect(body.message).toBe(message)
  })

  it('answers HTTP 401 without a session', async () => {
    const res = await s.post('/api/v1/msg/read', { isAll: 1 })
    expect(res.statusCode).toBe(401)
  })
})
