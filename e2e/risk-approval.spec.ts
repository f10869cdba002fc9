import { expect, test, type Page } from '@playwright/test'
import { route, sidewaysPanAllowed } from './fixtures'
import { accessTokenOf, fileRun, inspector, RUN_PLATE, manager, openFromWorkMenu, secondPhone, startSignedIn } from './server'

const approver = { mobile: '13800000002', password: 'Morvane123' }
const thirdUser = { mobile: '13800000004', password: 'Morvane123' }

const top = (page: Page) => page.locator('section.page:not(.page--hidden)')
const pill = (page: Page) => top(page).locator('.run-head__pill')
const decisionButtons = (page: Page) => top(page).locator('.approve__bar button')

const TABS = ['待我审批', '我已审批', '我提交的'] as const

/** The risk page from the work menu, on one of its tabs. */
async function openRiskTab(page: Page, tab: (typeof TABS)[number]) {
  await openFromWorkMenu(page, '风险审批')
  await expect.poll(() => route(page)).toMatch(/^\/pages\/vehicle-risk\/index/)
  await top(page).getByText(tab, { exact: true }).first().click()
}

/** An inspector's menu has no risk page: he reaches it from the check success page, here by its address. */
async function openRiskAddress(page: Page, tab: (typeof TABS)[number]) {
  const path = `/pages/vehicle-risk/index?tab=${TABS.indexOf(tab)}`
  await page.evaluate((hash) => (location.hash = hash), path)
  await expect.poll(() => route(page)).toBe(path)
}

const entry = (page: Page, title: string) => top(page).locator('.risk-card').filter({ hasText: title }).first()

test('the approver learns of a run by push, finds it waiting for him, and rejects it with a comment', async ({ page, request, browser }) => {
  const stream = page.waitForResponse((res) => res.url().includes('/api/v1/msg/stream?ticket='))
  await startSignedIn(page, request, approver)
  expect((await stream).status()).toBe(200)

  const initiator = await secondPhone(browser, inspector)
  const title = '引车路线违规'
  const runId = await fileRun(request, await accessTokenOf(initiator), title)

  const banner = page.getByTestId('push-banner')
  await expect(banner).toContainText('你有一条审批通知')
  await banner.click()
  await expect.poll(() => route(page)).toBe(`/pages/approve-detail/index?runId=${runId}`)
  await expect(top(page).getByText(runId, { exact: true })).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()

  await openRiskTab(page, '待我审批')
  await entry(page, title).click()
  await expect.poll(() => route(page)).toBe(`/pages/approve-detail/index?runId=${runId}`)
  await expect(pill(page)).toHaveText('审批中')
  await expect(top(page).getByRole('button', { name: RUN_PLATE })).toBeVisible()
  await expect(decisionButtons(page)).toHaveText(['拒绝', '通过'])

  await top(page).getByRole('button', { name: '拒绝', exact: true }).click()
  const dialog = top(page).getByRole('dialog', { name: '确认审批拒绝吗？' })
  await dialog.getByRole('button', { name: '确 定' }).click()
  await expect(page.getByText('请输入拒绝原因').last()).toBeVisible()
  await dialog.getByPlaceholder('请输入拒绝原因').fill('路线记录与监控不符')
  await dialog.getByRole('button', { name: '确 定' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(dialog).toBeHidden()

  await expect(pill(page)).toHaveText('审批拒绝')
  await expect(pill(page)).toHaveCSS('color', 'rgb(212, 50, 44)')
  const step = top(page).locator('.flow__entry').nth(1)
  await expect(step.locator('.flow__comment')).toHaveText('路线记录与监控不符')
  await expect(step.locator('.flow__time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  await expect(step.getByRole('img', { name: '已审批' })).toBeVisible()
  await expect(decisionButtons(page)).toHaveCount(0)

  await openRiskAddress(initiator, '我提交的')
  await expect(entry(initiator, title)).toContainText('审批拒绝')
})

test('the initiator withdraws a waiting run, then deletes it: the lists no longer show it', async ({ page, request }) => {
  await startSignedIn(page, request, inspector)
  const title = '检测线排队秩序混乱'
  const runId = await fileRun(request, await accessTokenOf(page), title)

  await openRiskAddress(page, '我提交的')
  await entry(page, title).click()
  await expect.poll(() => route(page)).toBe(`/pages/approve-detail/index?runId=${runId}`)
  await expect(decisionButtons(page)).toHaveText(['撤销'])

  await top(page).getByRole('button', { name: '撤销' }).click()
  const withdraw = page.getByRole('dialog').filter({ hasText: '你确定撤销该申请吗?' })
  await withdraw.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('撤销成功')).toBeVisible()
  await expect(pill(page)).toHaveText('已撤销')
  await expect(decisionButtons(page)).toHaveText(['删除'])
  // the approver's step no longer waits
  await expect(top(page).getByRole('img', { name: '待审批' })).toHaveCount(0)
  await expect(top(page).getByRole('img', { name: '已撤销' })).toBeVisible()

  await top(page).getByRole('button', { name: '删除' }).click()
  const remove = page.getByRole('dialog').filter({ hasText: '你确定删除该审批吗?' })
  await remove.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect.poll(() => route(page)).toMatch(/^\/pages\/vehicle-risk\/index/)
  await expect(top(page).getByText(title)).toHaveCount(0)

  // nor after a fresh load of the list
  await page.reload()
  await expect(top(page).getByText('张伟的【', { exact: false }).first()).toBeVisible()
  await expect(top(page).getByText(title)).toHaveCount(0)  // sideways drags over the list switch tabs, never the browser's back swipe
  expect(await sidewaysPanAllowed(page, 200, 560)).toBe(false)
})

test('a third user sees the run but no decision, and the server refuses his decision sent by hand', async ({ page, request, browser }) => {
  await startSignedIn(page, request, inspector)
  const runId = await fileRun(request, await accessTokenOf(page), '外检记录缺失')

  const other = await secondPhone(browser, thirdUser)
  await other.goto(`./#/pages/approve-detail/index?runId=${runId}`)
  await expect(pill(other)).toHaveText('审批中')
  await expect(top(other).getByText('李娜')).toBeVisible()
  await expect(decisionButtons(other)).toHaveCount(0)

  const headers = { authorization: await accessTokenOf(other) }
  const refusals = await Promise.all([
    request.put('api/v1/work/riskRunPrc/update', { headers, form: { runId, prcsIndex: 1, prcsFlag: 4, comment: '通过' } }),
    request.put('api/v1/work/risk/update', { headers, form: { runId, runStatus: 1 } }),
    request.put('api/v1/work/risk/update', { headers, form: { runId, runStatus: 3 } }),
    request.delete(`api/v1/work/risk/delete?runId=${runId}`, { headers }),
  ])
  for (const res of refusals) {
    const body = await res.json()
    expect(body.status, JSON.stringify(body)).toBe(0)
    expect(body.message).toMatch(/[\u4e00-\u9fff]/)
  }
  await other.reload()
  await expect(pill(other)).toHaveText('审批中')

  // the manager, who approves other types, is a third user of this one too
  const managerPhone = await secondPhone(browser, manager)
  await managerPhone.goto(`./#/pages/approve-detail/index?runId=${runId}`)
  await expect(pill(managerPhone)).toHaveText('审批中')
  await expect(decisionButtons(managerPhone)).toHaveCount(0)
})
