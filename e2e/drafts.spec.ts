import { expect, test, type Page } from '@playwright/test'
import { route } from './fixtures'
import { accessTokenOf, fileRun, inspector, manager, secondPhone, signInWithPassword, startSignedIn, testAction } from './server'

const approver = { mobile: '13800000002', password: 'Morvane123' }
const top = (page: Page) => page.locator('section.page:not(.page--hidden)')
const draftKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('QOLT_DRAFTS') || k === 'QOLT_SESSION_RETURN'))

test('the approval comment comes back after a refused refresh and a new sign-in; the decision then goes through once', async ({ page, request, browser }) => {
  await startSignedIn(page, request, approver)
  const initiator = await secondPhone(browser, inspector)
  const runId = await fileRun(request, await accessTokenOf(initiator), '引车路线违规')
  const detail = `/pages/approve-detail/index?runId=${runId}`
  await page.evaluate((path) => (location.hash = path), detail)
  await expect(top(page).locator('.run-head__pill')).toHaveText('审批中')

  await top(page).getByRole('button', { name: '拒绝', exact: true }).click()
  const dialog = top(page).getByRole('dialog', { name: '确认审批拒绝吗？' })
  await dialog.getByPlaceholder('请输入拒绝原因').fill('路线记录与监控不符，请补充说明')

  // the phone slept past both tokens: the decision meets a refused refresh
  await testAction(request, 'expireAccessTokens')
  await testAction(request, 'revokeRefreshTokens')
  await dialog.getByRole('button', { name: '确 定' }).click()
  await expect.poll(() => route(page)).toBe(`/pages/public/login?redirect=${encodeURIComponent(detail)}`)

  await signInWithPassword(page, approver)
  await expect.poll(() => route(page)).toBe(detail)
  const back = top(page).getByRole('dialog', { name: '确认审批拒绝吗？' })
  await expect(back.getByPlaceholder('请输入拒绝原因')).toHaveValue('路线记录与监控不符，请补充说明')

  await back.getByRole('button', { name: '确 定' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(top(page).locator('.run-head__pill')).toHaveText('审批拒绝')
  await expect(top(page).locator('.flow__comment')).toHaveText('路线记录与监控不符，请补充说明')
  expect(await draftKeys(page)).toEqual([])
  // under it, the page it was opened over
  await page.getByRole('button', { name: '返回' }).click()
  await expect.poll(() => route(page)).toBe('/pages/index/index')
  await initiator.context().close()
})

test('the vehicle form comes back as typed for the same user after a restart with a spent session; another user on the phone sees none of it', async ({ page, request }) => {
  await startSignedIn(page, request, inspector)
  await page.evaluate(() => (location.hash = '/pages/create-vehicle/index'))
  await expect(top(page).locator('.vehicle-form')).toBeVisible()
  await top(page).getByPlaceholder('请填写车辆所有人').fill('王小明')
  await top(page).getByPlaceholder('请输入车辆识别代号').fill('LSVAB2180N2000001')
  await top(page).getByPlaceholder('请输入车辆所有人住址').fill('杭州市西湖区文三路 1 号')
  await top(page).getByPlaceholder('请输入车辆所有人住址').blur()
  await expect.poll(() => draftKeys(page)).toHaveLength(1)

  // the phone slept for days and the browser dropped the tab: the app starts again
  await testAction(request, 'expireAccessTokens')
  await testAction(request, 'revokeRefreshTokens')
  await page.reload()
  await expect.poll(() => route(page)).toMatch(/^\/pages\/public\/login/)

  await signInWithPassword(page, inspector)
  await expect.poll(() => route(page)).toBe('/pages/create-vehicle/index')
  await expect(top(page).getByPlaceholder('请填写车辆所有人')).toHaveValue('王小明')
  await expect(top(page).getByPlaceholder('请输入车辆识别代号')).toHaveValue('LSVAB2180N2000001')
  await expect(top(page).getByPlaceholder('请输入车辆所有人住址')).toHaveValue('杭州市西湖区文三路 1 号')

  // the session runs out again, and a colleague signs in on this phone
  await testAction(request, 'expireAccessTokens')
  await testAction(request, 'revokeRefreshTokens')
  await page.reload()
  await expect.poll(() => route(page)).toMatch(/^\/pages\/public\/login/)
  await signInWithPassword(page, manager)
  await expect.poll(() => route(page)).toBe('/pages/index/index')
  expect(await draftKeys(page)).toEqual([])
  await page.evaluate(() => (location.hash = '/pages/create-vehicle/index'))
  await expect(top(page).getByPlaceholder('请填写车辆所有人')).toHaveValue('')
  await expect(top(page).getByPlaceholder('请输入车辆识别代号')).toHaveValue('')
})
