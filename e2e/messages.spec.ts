import { expect, test, type Page } from '@playwright/test'
import { listed, route } from './fixtures'
import { manager, notFirstLaunch, recordApiCalls, resetServer, sendTestMessage, signInWithPassword, testAction } from './server'

test.beforeEach(async ({ page, request }) => {
  await resetServer(request)
  await notFirstLaunch(page)
})

const items = (page: Page) => page.locator('.msg-item')
/** The messages the list holds, drawn or not. */
const holds = (page: Page) => () => listed(page.getByRole('list', { name: '消息列表' }))
const badge = (page: Page) => page.getByTestId('tab-badge')

/** The list requests of the message page (the badge's own count asks for one message only). */
function listRequests(page: Page): URLSearchParams[] {
  const seen: URLSearchParams[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname === '/api/v1/msg/list' && url.searchParams.get('pageSize') === '20') seen.push(url.searchParams)
  })
  return seen
}

async function openMessageTab(page: Page) {
  await page.goto('./')
  await signInWithPassword(page, manager)
  await expect.poll(() => route(page)).toBe('/pages/index/index')
  await page.getByRole('button', { name: /消息/ }).click()
  await expect.poll(holds(page)).toBe(20)
}

/** Scrolls down as a finger does: through the last screen to the end, so the end counts as reached anew. */
async function scrollToEnd(page: Page) {
  const body = page.locator('[data-route="pages/message/index"] .page__body')
  await body.evaluate(async (el) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    el.scrollTo(0, el.scrollHeight - el.clientHeight - 300)
    // scroll events come once a frame: let this position be seen before the end
    await frame()
    await frame()
    el.scrollTo(0, el.scrollHeight)
  })
}

test('the message tab shows 45 messages in three pages', async ({ page }) => {
  const lists = listRequests(page)
  await openMessageTab(page)
  await expect(badge(page)).toHaveText('4')
  await scrollToEnd(page)
  await expect.poll(holds(page)).toBe(40)
  await scrollToEnd(page)
  await expect.poll(holds(page)).toBe(45)
  await expect(page.getByText('没有更多了')).toBeVisible()
  expect(lists.map((q) => q.get('page'))).toEqual(['1', '2', '3'])
})

test('a type and a keyword send one request per confirm; clearing keeps the type', async ({ page }) => {
  const lists = listRequests(page)
  await openMessageTab(page)
  lists.length = 0

  await page.getByRole('button', { name: /^消息类型：/ }).click()
  await page.getByRole('button', { name: '审批消息' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  // two about the seed's first runs, one about the finance run waiting for the manager
  await expect(items(page)).toHaveCount(3)

  const field = page.getByPlaceholder('请输入关键字搜索')
  await field.fill('外检')
  await field.press('Enter')
  await expect(items(page)).toHaveCount(1)
  await expect(items(page)).toContainText('外检风险已上报')

  await page.getByRole('button', { name: '清除关键字' }).click()
  await expect(items(page)).toHaveCount(3)
  expect(lists.map((q) => [q.get('msgType'), q.get('search')])).toEqual([
    ['2', ''],
    ['2', '外检'],
    ['2', ''],
  ])
})

test('"全部已读" clears the badge and every dot', async ({ page }) => {
  await openMessageTab(page)
  await expect(page.getByTestId('unread-dot')).toHaveCount(4)
  await page.getByRole('button', { name: '全部已读' }).click()
  await expect(badge(page)).toHaveCount(0)
  await expect(page.getByTestId('unread-dot')).toHaveCount(0)
  // the server agrees: a reload of the tab brings no dot back
  await page.reload()
  await expect.poll(holds(page)).toBe(20)
  await expect(page.getByTestId('unread-dot')).toHaveCount(0)
  await expect(badge(page)).toHaveCount(0)
})

test('tapping an unread message opens its detail (or the approval detail), its dot goes and the badge drops by one', async ({ page }) => {
  await openMessageTab(page)
  const plain = items(page).filter({ hasText: '年度检验资质复审' })
  await plain.click()
  await expect.poll(() => route(page)).toMatch(/^\/pages\/message-detail\/index\?msgId=\d+$/)
  await expect(page.getByRole('heading', { name: '年度检验资质复审' })).toBeVisible()
  await expect(page.getByRole('article')).toContainText('市场监管局将于下月对本站检验资质进行复审')
  await page.getByRole('button', { name: '返回' }).click()
  await expect(plain.getByTestId('unread-dot')).toHaveCount(0)
  await expect(badge(page)).toHaveText('3')

  const approval = items(page).filter({ hasText: '风险审批结果' })
  await approval.click()
  await expect.poll(() => route(page)).toBe('/pages/approve-detail/index?runId=1874532098765432102')
  await page.goBack()
  await expect(approval.getByTestId('unread-dot')).toHaveCount(0)
  await expect(badge(page)).toHaveText('2')
})

test('a message pushed on the work home raises the badge and shows a banner that opens it', async ({ page, request }) => {
  await page.goto('./')
  const stream = page.waitForResponse((res) => res.url().includes('/api/v1/msg/stream?ticket='))
  await signInWithPassword(page, manager)
  await expect.poll(() => route(page)).toBe('/pages/index/index')
  expect((await stream).status()).toBe(200)
  await expect(badge(page)).toHaveText('4')

  const sent = await sendTestMessage(request, { mobile: manager.mobile, name: '二号线设备保养', content: '今晚 20:00 起二号线停线保养。' })
  expect(sent.delivered).toBe(1)
  await expect(badge(page)).toHaveText('5')
  const banner = page.getByTestId('push-banner')
  await expect(banner).toContainText('你有一条新消息')
  await banner.click()
  await expect.poll(() => route(page)).toBe(`/pages/message-detail/index?msgId=${sent.msgId}`)
  await expect(page.getByRole('heading', { name: '二号线设备保养' })).toBeVisible()
  await expect(banner).toHaveCount(0)
})

test('after a loss the stream connects again with a new ticket, and pushes arrive again', async ({ page, request }) => {
  const tickets: string[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname === '/api/v1/msg/stream') tickets.push(url.searchParams.get('ticket') ?? '')
  })
  const isStream = (res: { url(): string }) => res.url().includes('/api/v1/msg/stream?ticket=')
  await page.goto('./')
  // the first stream must have answered before the drop: else the wait below would take its answer for the second
  const first = page.waitForResponse(isStream)
  await signInWithPassword(page, manager)
  expect((await first).status()).toBe(200)
  expect(tickets).toHaveLength(1)
  const again = page.waitForResponse(isStream)
  await testAction(request, 'dropPushStreams')
  expect((await again).status()).toBe(200)
  expect(tickets).toHaveLength(2)
  expect(tickets[1]).not.toBe(tickets[0])

  await expect(badge(page)).toHaveText('4')
  expect((await sendTestMessage(request, { mobile: manager.mobile })).delivered).toBe(1)
  await expect(badge(page)).toHaveText('5')
})

test('a message detail with msgId "undefined" says "缺少参数" and asks the server nothing', async ({ page }) => {
  await page.goto('./')
  await signInWithPassword(page, manager)
  await expect.poll(() => route(page)).toBe('/pages/index/index')
  const calls = recordApiCalls(page)
  await page.goto('./#/pages/message-detail/index?msgId=undefined')
  await expect(page.locator('.van-toast')).toHaveText('缺少参数')
  await expect(page.getByText('缺少参数，无法显示消息')).toBeVisible()
  await expect(page.getByRole('button', { name: '返回', exact: true }).last()).toBeVisible()
  await expect.poll(() => route(page)).toBe('/pages/message-detail/index?msgId=undefined')
  expect(calls).not.toContain('/api/v1/msg/')
})
