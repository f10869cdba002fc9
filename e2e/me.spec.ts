import { expect, test, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { route } from './fixtures'
import { inspector, notFirstLaunch, recordApiCalls, resetServer, signInWithPassword } from './server'

const AVATAR_FIXTURE = fileURLToPath(new URL('./files/avatar.png', import.meta.url))

test.beforeEach(async ({ page, request }) => {
  await resetServer(request)
  await notFirstLaunch(page)
})

/** The page on top; the ones below stay mounted, hidden. */
const top = (page: Page) => page.locator('section.page:not(.page--hidden)')

async function openMeTab(page: Page) {
  await page.goto('./')
  await signInWithPassword(page)
  await expect.poll(() => route(page)).toBe('/pages/index/index')
  await page.locator('.tab-bar').getByText('我的').click()
  await expect.poll(() => route(page)).toBe('/pages/user/index')
}

/** Text of a Shanghai wall-clock time, whatever the machine's own zone. */
const shanghai = (seconds: number) =>
  new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'medium' }).format(seconds * 1000)

test('the me tab shows the signed-in user', async ({ page }) => {
  await openMeTab(page)
  const card = top(page).locator('.user-card')
  await expect(card).toContainText('张伟')
  await expect(card).toContainText('站点：检测一部')
  await expect(card).toContainText('职位：引车检测员')
  await expect(card.locator('img')).toHaveAttribute('src', '/static/images/default-avatar.png')
  await expect(top(page).locator('.operation-list__label')).toHaveText(['个人资料', '邀请成员', '我的检测', '我的效率', '联系客服', '设置'])
})

test('profile editing saves nickname, sex, birthday and an uploaded avatar, and the me tab shows them at once', async ({ page }) => {
  await openMeTab(page)
  const calls = recordApiCalls(page)
  await top(page).locator('.user-card').click()
  await expect.poll(() => route(page)).toBe('/pages/userinfo/index')
  const form = top(page).locator('.userinfo')
  await expect(form.getByLabel('手机号')).toHaveValue(inspector.mobile)
  await expect(form.getByLabel('手机号')).toBeDisabled()

  await form.getByPlaceholder('请输入昵称').fill('小张')

  await form.getByRole('button', { name: /^性\s别/ }).click()
  const sexSheet = page.locator('.van-popup').filter({ has: page.locator('.van-picker') }).filter({ hasText: '选择性别' })
  await sexSheet.locator('.van-picker-column__item', { hasText: '女' }).click()
  await sexSheet.getByRole('button', { name: '确认' }).click()
  await expect(form.getByRole('button', { name: /^性\s别/ })).toContainText('女')

  // the seeded birthday is 1990-05-12; one step along each column
  await form.getByRole('button', { name: /^生\s日/ }).click()
  const dateSheet = page.locator('.van-popup').filter({ hasText: '选择日期' })
  const columns = dateSheet.locator('.van-picker-column')
  await columns.nth(0).locator('.van-picker-column__item', { hasText: /^1991$/ }).click()
  await columns.nth(1).locator('.van-picker-column__item', { hasText: /^06$/ }).click()
  await columns.nth(2).locator('.van-picker-column__item', { hasText: /^14$/ }).click()
  await dateSheet.getByRole('button', { name: '确认' }).click()
  await expect(form.getByRole('button', { name: /^生\s日/ })).toContainText('1991-06-14')

  await form.getByRole('button', { name: /^头\s像/ }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles(AVATAR_FIXTURE)
  const avatar = form.locator('.userinfo__avatar')
  await expect(avatar).toHaveAttribute('src', /\/fileView\/bucket1\/\d{8}\/[0-9a-f]{32}\.png$/)
  const uploaded = await avatar.getAttribute('src')
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96)

  const sent = page.waitForRequest((req) => req.url().endsWith('/api/v1/user/infoUpdate'))
  await form.getByRole('button', { name: '修改资料' }).click()
  const fields = new URLSearchParams((await sent).postData() ?? '')
  expect(Object.fromEntries(fields)).toMatchObject({ nickName: '小张', sex: '2', mobile: inspector.mobile, avatar: uploaded })
  const birthday = Number(fields.get('birthday'))
  expect(Number.isInteger(birthday)).toBe(true)
  expect(shanghai(birthday)).toBe('1991-06-14 00:00:00')
  await expect(page.getByText('修改成功')).toBeVisible()

  await page.goBack()
  await expect.poll(() => route(page)).toBe('/pages/user/index')
  const card = top(page).locator('.user-card')
  await expect(card).toContainText('小张')
  await expect(card.locator('img')).toHaveAttribute('src', uploaded!)
  // shown from the store: the user record was not asked for again
  expect(calls.filter((path) => path === '/api/v1/user/currentUser')).toEqual([])

  // and kept by the server
  await page.evaluate(() => localStorage.removeItem('QOLT_USER_INFO'))
  await page.reload()
  await expect(top(page).locator('.user-card')).toContainText('小张')
  await top(page).locator('.user-card').click()
  await expect(top(page).locator('.userinfo').getByRole('button', { name: /^性\s别/ })).toContainText('女')
  await expect(top(page).locator('.userinfo').getByRole('button', { name: /^生\s日/ })).toContainText('1991-06-14')
})

test('the invitation shows the code, copies it, and hands the whole text to WeChat and to the SMS composer', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await openMeTab(page)
  await top(page).getByRole('button', { name: '邀请成员' }).click()
  await expect.poll(() => route(page)).toBe('/pages/invite-member/index')
  const code = top(page).getByTestId('invite-code')
  await expect(code).toHaveText(/^[A-HJKMNP-Z2-9]{8}$/)
  const inviteCode = (await code.textContent())!

  await top(page).getByRole('button', { name: /^邀请码：/ }).click()
  await expect(page.getByText('邀请码复制成功')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(inviteCode)

  const origin = new URL(baseURL!).origin
  const text =
    `张伟邀请你加入【城东机动车检测站】，邀请码是【${inviteCode}】，24小时内有效。请在浏览器打开${origin}/#/user/register?inviteCode=${inviteCode}` +
    ' 注册或下载【Morvane】APP注册使用，我们竭诚为你提供更好的用户体验。'

  // no share sheet in this browser: the text is copied, and the user is told so
  await top(page).getByRole('button', { name: '微信邀请' }).click()
  await expect(page.getByText('邀请内容已复制，请打开微信粘贴发送')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text)

  const composer = page.waitForRequest((req) => req.url().startsWith('sms:'))
  await top(page).getByRole('button', { name: '短信邀请' }).click()
  const sms = (await composer).url()
  expect(sms.startsWith('sms:?body=')).toBe(true)
  expect(decodeURIComponent(sms.slice('sms:?body='.length))).toBe(text)
  await expect(page.locator('.share-modal')).toHaveCount(0)
})

test('settings offers "关于我们" and "撤回隐私授权" here; sign-out asks first, lands on the login page, and the next sign-in opens the work home', async ({ page }) => {
  await openMeTab(page)
  await top(page).getByRole('button', { name: '设置' }).click()
  await expect.poll(() => route(page)).toBe('/pages/setting/index')
  await expect(top(page).locator('.setting__label')).toHaveText(['关于我们', '撤回隐私授权'])

  const logout = top(page).getByRole('button', { name: '退出登录' })
  await logout.click()
  const dialog = page.getByRole('dialog').filter({ hasText: '你确定要退出吗？' })
  await expect(dialog).toContainText('提示')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  expect(await route(page)).toBe('/pages/setting/index')

  await logout.click()
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect.poll(() => route(page)).toBe('/pages/public/login')
  expect(await page.evaluate(() => localStorage.getItem('QOLT_USER_TOKEN'))).toBeNull()

  await signInWithPassword(page)
  await expect.poll(() => route(page)).toBe('/pages/index/index')
})
