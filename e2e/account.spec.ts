import { devices, expect, test, type Page } from '@playwright/test'
import { agreeToPrivacyPolicy, route } from './fixtures'
import { lastCaptcha, notFirstLaunch, resetServer, signInWithPassword } from './server'

test.beforeAll(async ({ request }) => resetServer(request))

/** The page on top; pages under it stay in the document, hidden. */
const top = (page: Page) => page.locator('section.page:not(.page--hidden)')
// Both registration forms stay in the page while one is hidden: only the visible copy counts.
const field = (page: Page, placeholder: string) => top(page).getByPlaceholder(placeholder).filter({ visible: true })
const button = (page: Page, name: string | RegExp) => top(page).getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true })
const text = (page: Page, value: string) => top(page).getByText(value).filter({ visible: true })

async function openRegistration(page: Page) {
  await page.goto('./')
  await button(page, '立即注册').click()
  await expect.poll(() => route(page)).toBe('/pages/public/register')
}

async function checkMobile(page: Page, request: import('@playwright/test').APIRequestContext, mobile: string) {
  await field(page, '请输入手机号码').fill(mobile)
  await button(page, /获取验证码|重新发送/).click()
  await expect(top(page).locator('button', { hasText: /^\d+s$/ })).toBeVisible()
  await field(page, '请输入您的验证码').fill(await lastCaptcha(request, mobile))
  await button(page, '下一步').click()
}

async function expectLoginPage(page: Page) {
  await expect.poll(() => route(page), { timeout: 5000 }).toBe('/pages/public/login')
}

test.describe('registration', () => {
  test.beforeEach(async ({ page }) => notFirstLaunch(page))

  test('join an organisation with its invite code, then sign in with the new account', async ({ page, request }) => {
    await openRegistration(page)
    await checkMobile(page, request, '13900000011')
    await field(page, '请输入您的姓名').fill('赵敏')
    await field(page, '请输入您的密码').fill('Secret_123')
    await field(page, '请输入邀请码').fill('CDJC2026')
    await text(page, '我已阅读并同意').click()
    await button(page, '立即加入').click()
    await expect(page.locator('.van-toast')).toContainText('加入成功，请登录')
    await expect(button(page, '立即加入')).toBeDisabled()
    await expectLoginPage(page)
    await signInWithPassword(page, { mobile: '13900000011', password: 'Secret_123' })
    await expect.poll(() => route(page)).toBe('/pages/index/index')
  })

  test('create a new organisation, then sign in', async ({ page, request }) => {
    await openRegistration(page)
    await top(page).getByRole('tab', { name: '注册新机构' }).click()
    await checkMobile(page, request, '13900000012')
    await field(page, '请输入检测机构简称').fill('西湖机动车检测中心')
    await field(page, '请输入您的姓名').fill('钱多多')
    await field(page, '请输入您的密码').fill('Secret_456')
    await text(page, '我已阅读并同意').click()
    await button(page, '立即注册').click()
    await expect(page.locator('.van-toast')).toContainText('注册成功，请登录')
    await expectLoginPage(page)
    await signInWithPassword(page, { mobile: '13900000012', password: 'Secret_456' })
    await expect.poll(() => route(page)).toBe('/pages/index/index')
  })

  test('a wrong code: the server says so, the form keeps its text, and back and forward send the new number', async ({ page, request }) => {
    await openRegistration(page)
    await field(page, '请输入手机号码').fill('13900000013')
    await button(page, '获取验证码').click()
    await expect(top(page).locator('button', { hasText: /^\d+s$/ })).toBeVisible()
    const right = await lastCaptcha(request, '13900000013')
    await field(page, '请输入您的验证码').fill(right === '000000' ? '111111' : '000000')
    await button(page, '下一步').click()
    await field(page, '请输入您的姓名').fill('孙悦')
    await field(page, '请输入您的密码').fill('Secret_789')
    await field(page, '请输入邀请码').fill('CDJC2026')
    await text(page, '我已阅读并同意').click()
    await button(page, '立即加入').click()
    await expect(page.locator('.van-toast')).toContainText('验证码错误')
    await expect(field(page, '请输入您的姓名')).toHaveValue('孙悦')
    await expect(button(page, '立即加入')).toBeEnabled()

    await button(page, '上一步').click()
    await expect(field(page, '请输入手机号码')).toHaveValue('13900000013')
    await checkMobile(page, request, '13900000014')
    await expect(field(page, '请输入您的姓名')).toHaveValue('孙悦')
    await button(page, '立即加入').click()
    await expect(page.locator('.van-toast')).toContainText('加入成功，请登录')
    await expectLoginPage(page)
    await signInWithPassword(page, { mobile: '13900000014', password: 'Secret_789' })
    await expect.poll(() => route(page)).toBe('/pages/index/index')
  })
})

test('an invitation link opened in a fresh browser shows the registration with its code; the new member then signs in', async ({ page, context, browser, request }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await notFirstLaunch(page)
  await page.goto('./')
  await signInWithPassword(page)
  await expect.poll(() => route(page)).toBe('/pages/index/index')
  await page.evaluate(() => (location.hash = '#/pages/invite-member/index'))
  const codeShown = top(page).getByTestId('invite-code')
  await expect(codeShown).toHaveText(/^\w{8}$/)
  const code = (await codeShown.textContent())!
  await button(page, '微信邀请').click()
  await expect(page.getByText('邀请内容已复制，请打开微信粘贴发送')).toBeVisible()
  const link = /请在浏览器打开(\S+) 注册/.exec(await page.evaluate(() => navigator.clipboard.readText()))![1]

  // the invitee's phone has never opened the app: no launch flag, no session
  const invitee = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const fresh = await invitee.newPage()
  await fresh.goto(link)
  await expect.poll(() => route(fresh)).toBe(`/pages/public/register?inviteCode=${code}`)
  // a first start asks for consent first, over the registration it opened
  await agreeToPrivacyPolicy(fresh)
  await expect(fresh.locator('html')).not.toHaveAttribute('data-fullscreen', '')
  await checkMobile(fresh, request, '13900000019')
  await expect(field(fresh, '请输入邀请码')).toHaveValue(code)
  await field(fresh, '请输入您的姓名').fill('周新')
  await field(fresh, '请输入您的密码').fill('Secret_321')
  await text(fresh, '我已阅读并同意').click()
  await button(fresh, '立即加入').click()
  await expect(fresh.locator('.van-toast')).toContainText('加入成功，请登录')
  await expectLoginPage(fresh)
  await signInWithPassword(fresh, { mobile: '13900000019', password: 'Secret_321' })
  await expect.poll(() => route(fresh)).toBe('/pages/index/index')
  // a later start restores that session: the first start stored the launch flag
  await fresh.reload()
  await expect(fresh.locator('.post-work')).toBeVisible()
  expect(await route(fresh)).toBe('/pages/index/index')
  await invitee.close()
})

test('recover a password, then sign in with the new one; the old one is refused', async ({ page, request }) => {
  await notFirstLaunch(page)
  await page.goto('./')
  await button(page, '忘记密码?').click()
  await expect.poll(() => route(page)).toBe('/pages/public/forget-password')
  await expect(top(page)).toContainText('找回/重置密码')
  await field(page, '请输入手机号码').fill('13800000003')
  await button(page, '获取验证码').click()
  await expect(top(page).locator('button', { hasText: /^\d+s$/ })).toBeVisible()
  await field(page, '请输入您的验证码').fill(await lastCaptcha(request, '13800000003'))
  await button(page, '下一步').click()
  await expect.poll(() => route(page)).toMatch(/^\/pages\/public\/reset-password\?mobile=13800000003&captcha=\d{6}$/)

  await field(page, '请输入新密码').fill('Renewed_2026')
  await field(page, '请再次输入新密码').fill('Renewed_2025')
  await button(page, '确定').click()
  await expect(top(page)).toContainText('两次密码不一致')
  await field(page, '请再次输入新密码').fill('Renewed_2026')
  await button(page, '确定').click()
  await expect(page.locator('.van-toast')).toContainText('修改成功')
  await expectLoginPage(page)

  await signInWithPassword(page, { mobile: '13800000003', password: 'Morvane123' })
  await expect(page.locator('.van-toast')).toContainText('手机号或密码错误')
  await field(page, '请输入您的密码').fill('Renewed_2026')
  await button(page, '登录').click()
  await expect.poll(() => route(page)).toBe('/pages/index/index')
})

test('first launch: the guide in full screen, skip after three seconds, and no way back to it', async ({ page }) => {
  await page.goto('./')
  await expect.poll(() => route(page)).toBe('/pages/guide/index')
  await agreeToPrivacyPolicy(page)
  await expect(page.locator('html')).toHaveAttribute('data-fullscreen', '')
  const skip = button(page, /秒|跳过/)
  await expect(skip).toHaveText('3秒')
  await expect(skip).toBeDisabled()
  await expect(skip).toHaveText('跳过', { timeout: 5000 })
  await skip.click()
  await expectLoginPage(page)
  await expect(page.locator('html')).not.toHaveAttribute('data-fullscreen', '')
  await page.goBack()
  expect(await route(page)).not.toBe('/pages/guide/index')

  // The next launch goes straight to the login page.
  await page.goto('./')
  await expectLoginPage(page)
})

test('agreement and privacy links of the login and registration pages open their pages, and back returns', async ({ page }) => {
  await notFirstLaunch(page)
  await page.goto('./')
  for (const [link, path, heading] of [
    ['《用户协议》', '/pages/public/agreement', '用户协议'],
    ['《隐私政策》', '/pages/public/privacy', '隐私政策'],
  ]) {
    await button(page, link).click()
    await expect.poll(() => route(page)).toBe(path)
    await expect(top(page).frameLocator('iframe').locator('body')).toContainText(heading)
    await expect(top(page).frameLocator('iframe').locator('body')).toContainText('演示部署')
    await button(page, '返回').click()
    await expectLoginPage(page)
  }

  await button(page, '立即注册').click()
  await expect.poll(() => route(page)).toBe('/pages/public/register')
  await field(page, '请输入手机号码').fill('13900000019')
  await field(page, '请输入您的验证码').fill('123456')
  await button(page, '下一步').click()
  await button(page, '《隐私政策》').click()
  await expect.poll(() => route(page)).toBe('/pages/public/privacy')
  await page.goBack()
  await expect.poll(() => route(page)).toBe('/pages/public/register')
  // The registration form is where the user left it.
  await expect(button(page, '立即加入')).toBeVisible()
})

/** The toast on screen: its text stands on one line and its picture has loaded. */
async function expectToast(page: Page, message: string) {
  const toast = page.locator('.van-toast').filter({ visible: true })
  await expect(toast).toContainText(message)
  const lines = await toast.locator('.van-toast__text').evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
  })
  expect(lines).toBe(1)
  const picture = toast.locator('img')
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
}

test.describe('toasts', () => {
  test.beforeEach(async ({ page }) => notFirstLaunch(page))

  test('with the server gone, the network-error toast shows its picture and one line', async ({ page }) => {
    await page.goto('./')
    await expect(button(page, '登录')).toBeVisible()
    // the server goes away once the app is open and has fetched what it fetches when idle
    await page.waitForLoadState('networkidle')
    // nothing answers any more, pictures included
    await page.route('**/*', (r) => r.abort('connectionrefused'))
    await signInWithPassword(page)
    await expectToast(page, '网络出错请检查')
  })

  test('the success toasts of the account pages stay on one line', async ({ page, request }) => {
    await openRegistration(page)
    await field(page, '请输入手机号码').fill('13900000021')
    await button(page, '获取验证码').click()
    await expectToast(page, '验证码已发送')
    await field(page, '请输入您的验证码').fill(await lastCaptcha(request, '13900000021'))
    await button(page, '下一步').click()
    await field(page, '请输入您的姓名').fill('周芷若')
    await field(page, '请输入您的密码').fill('Secret_321')
    await field(page, '请输入邀请码').fill('CDJC2026')
    await text(page, '我已阅读并同意').click()
    await button(page, '立即加入').click()
    await expectToast(page, '加入成功，请登录')
  })

  test('a warning closes when the user opens the next page', async ({ page }) => {
    await page.clock.install()
    await page.goto('./')
    await signInWithPassword(page, { mobile: '13800000001', password: 'Wrong_123' })
    await expect(page.locator('.van-toast')).toContainText('手机号或密码错误')
    // time stands still from here: the toast cannot close by its own timer
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100)
    await button(page, '立即注册').click()
    await expect.poll(() => route(page)).toBe('/pages/public/register')
    // long enough for the closing fade, far short of the toast's own 3000 ms
    await page.clock.runFor(500)
    await expect(page.locator('.van-toast')).toBeHidden()
  })
})

test.describe('forms', () => {
  test.beforeEach(async ({ page }) => notFirstLaunch(page))

  test('the mobile entry keeps the digits of a pasted number and asks for the number keyboard', async ({ page }) => {
    await page.goto('./')
    const mobile = field(page, '请输入手机号码')
    await expect(mobile).toHaveAttribute('inputmode', 'numeric')
    for (const pasted of ['138 0000 0001', '138-0000-0001', '+86 138 0000 0001 99']) {
      await mobile.fill(pasted)
      await expect(mobile).toHaveValue('13800000001')
    }
    await mobile.fill('')
    await mobile.pressSequentially('138a0')
    await expect(mobile).toHaveValue('1380')
  })

  test('a name over the server limit stops at 32 characters and says so under the field', async ({ page, request }) => {
    await openRegistration(page)
    await checkMobile(page, request, '13900000022')
    const name = field(page, '请输入您的姓名')
    await name.fill('张'.repeat(40))
    await expect(name).toHaveValue('张'.repeat(32))
    await expect(text(page, '姓名不能超过32个字')).toBeVisible()
    await expect(page.locator('.van-toast')).toBeHidden()
  })

  test('every password entry of the account pages stands in a form', async ({ page, request }) => {
    const warnings: string[] = []
    page.on('console', (m) => {
      if (m.text().includes('Password field is not contained in a form')) warnings.push(m.text())
    })
    await openRegistration(page)
    await checkMobile(page, request, '13900000023')
    await top(page).getByRole('tab', { name: '注册新机构' }).click()
    await expect(field(page, '请输入检测机构简称')).toBeVisible()
    await page.goto('./#/pages/public/reset-password?mobile=13900000023&captcha=123456')
    await expect(field(page, '请再次输入新密码')).toBeVisible()
    expect(await page.locator('input[type="password"]').evaluateAll((all) => all.filter((i) => !i.closest('form')).length)).toBe(0)
    expect(warnings).toEqual([])
  })

  test('the text of fields with and without an icon starts at one left edge', async ({ page, request }) => {
    await openRegistration(page)
    const left = (placeholder: string) => field(page, placeholder).evaluate((el) => el.getBoundingClientRect().left)
    expect(await left('请输入您的验证码')).toBe(await left('请输入手机号码'))
    await checkMobile(page, request, '13900000024')
    expect(await left('请输入您的姓名')).toBe(await left('请输入您的密码'))
  })

  test('the registration and recovery pages do not scroll when their content fits', async ({ page }) => {
    const scrolls = () => top(page).locator('.page__body').evaluate((el) => el.scrollHeight > el.clientHeight)
    await openRegistration(page)
    expect(await scrolls()).toBe(false)
    await button(page, '返回').click()
    await button(page, '忘记密码?').click()
    await expect.poll(() => route(page)).toBe('/pages/public/forget-password')
    expect(await scrolls()).toBe(false)
  })
})
