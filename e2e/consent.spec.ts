// The privacy consent in the browser: before anything of the device is kept, again for a new policy version,
// and withdrawn from the settings page.
import AxeBuilder from '@axe-core/playwright'
import { agreeToPrivacyPolicy, expect, route, seedStorage, signedIn, test } from './fixtures'
import { inspector, resetServer, signInWithPassword, startSignedIn } from './server'

test.beforeAll(async ({ request }) => resetServer(request))

const consentDialog = (page: import('@playwright/test').Page) => page.getByRole('dialog', { name: '用户协议与隐私政策' })
const stored = (page: import('@playwright/test').Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

test('a first launch asks before anything is kept; the documents open above it; the first sign-in sends the id', async ({ page }, testInfo) => {
  await page.goto('./')
  const dialog = consentDialog(page)
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('账号与联系信息')
  await expect(page.getByRole('heading', { name: '用户协议与隐私政策' })).toBeFocused()
  await page.screenshot({ path: testInfo.outputPath('consent-ask.png') })
  const { violations } = await new AxeBuilder({ page }).include('[data-testid="consent-dialog"]').analyze()
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([])
  // the installation id is a device id: none before consent
  await page.waitForLoadState('networkidle')
  expect(await stored(page, 'PUSH_CLIENT_ID')).toBeNull()

  await dialog.getByRole('button', { name: '《隐私政策》' }).click()
  await expect.poll(() => route(page)).toBe('/pages/public/privacy')
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await page.goBack()
  await expect(dialog).toBeVisible()

  await dialog.getByRole('button', { name: '不同意' }).click()
  const refusal = page.getByRole('dialog', { name: '温馨提示' })
  await expect(refusal).toContainText('如果不同意，将无法使用本应用')
  await refusal.getByRole('button', { name: '退出应用' }).click()
  await expect(refusal.getByRole('status')).toHaveText('网页无法自行关闭，请直接关闭本页面。')
  await page.screenshot({ path: testInfo.outputPath('consent-refused.png') })
  await refusal.getByRole('button', { name: '再次查看' }).click()

  await agreeToPrivacyPolicy(page)
  expect(JSON.parse((await stored(page, 'PRIVACY_CONSENT')) ?? '{}')).toMatchObject({ version: '1' })
  await expect.poll(() => stored(page, 'PUSH_CLIENT_ID')).not.toBeNull()
  const cid = JSON.parse((await stored(page, 'PUSH_CLIENT_ID'))!)

  await page.getByRole('button', { name: /秒|跳过/ }).filter({ hasText: '跳过' }).click({ timeout: 6000 })
  await expect.poll(() => route(page)).toBe('/pages/public/login')
  const login = page.waitForRequest((r) => r.url().endsWith('/api/v1/user/login'))
  await signInWithPassword(page, inspector)
  expect(new URLSearchParams((await login).postData() ?? '').get('cid')).toBe(cid)
  await expect.poll(() => route(page)).toBe('/pages/index/index')
})

test('a new policy version asks again, over the restored session', async ({ page }) => {
  await seedStorage(page, { ...signedIn, PRIVACY_CONSENT: { version: '0', acceptedAt: 1 } })
  await page.goto('./')
  await expect(consentDialog(page)).toBeVisible()
  expect(await route(page)).toBe('/pages/index/index')
  await agreeToPrivacyPolicy(page)
  expect(JSON.parse((await stored(page, 'PRIVACY_CONSENT')) ?? '{}')).toMatchObject({ version: '1' })
})

test('withdrawing the consent asks first, then clears the device, signs out and asks again at once', async ({ page, request }, testInfo) => {
  await startSignedIn(page, request)
  await page.evaluate(() => (location.hash = '#/pages/setting/index'))
  await page.getByRole('button', { name: '撤回隐私授权' }).click()
  const confirm = page.getByRole('dialog').filter({ hasText: '撤回后将停止消息推送' })
  await confirm.getByRole('button', { name: '取消' }).click()
  await expect(confirm).toBeHidden()
  expect(await stored(page, 'QOLT_USER_TOKEN')).not.toBeNull()

  await page.getByRole('button', { name: '撤回隐私授权' }).click()
  await confirm.getByRole('button', { name: '撤回授权' }).click()
  await expect.poll(() => route(page)).toBe('/pages/public/login')
  await expect(consentDialog(page)).toBeVisible()
  await expect(confirm).toBeHidden()
  // the login page has slid in and the dialog faded in: no transition still runs (a spinner's endless one aside)
  await expect(consentDialog(page)).toHaveCSS('opacity', '1')
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  )
  await page.screenshot({ path: testInfo.outputPath('consent-withdrawn.png') })
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([])
})
