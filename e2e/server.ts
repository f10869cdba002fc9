// Helpers for browser tests that run against the reference server in test mode.
import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { consented } from './fixtures'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

export const inspector = { mobile: '13800000001', password: 'Morvane123' }

/** The test endpoints want the token that the server wrote into its data folder at this start. */
export function testHeaders(): Record<string, string> {
  const dataDir = process.env.E2E_DATA_DIR
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run the browser tests through playwright.config.ts')
  return { 'x-test-token': readFileSync(join(dataDir, 'test-token'), 'utf8') }
}

type TestAction = 'reset' | 'expireAccessTokens' | 'revokeRefreshTokens' | 'dropPushStreams'

/** One of the test endpoints that change the server's state. */
export async function testAction(request: APIRequestContext, action: TestAction): Promise<void> {
  const res = await request.post(`api/test/${action}`, { headers: testHeaders() })
  if (!res.ok()) throw new Error(`${action} failed: ${res.status()}`)
}

/** Each test file starts from a freshly seeded database. */
export async function resetServer(request: APIRequestContext): Promise<void> {
  await testAction(request, 'reset')
}

export async function lastCaptcha(request: APIRequestContext, mobile: string): Promise<string> {
  const res = await request.get(`api/test/lastCaptcha?mobile=${mobile}`, { headers: testHeaders() })
  const body = await res.json()
  return String(body.data?.captcha ?? body.data)
}

/** A browser that has launched the app before and accepted the privacy policy: no guide, no consent dialog. */
export async function notFirstLaunch(page: Page): Promise<void> {
  await page.addInitScript((consent) => {
    localStorage.setItem('LAUNCH_FLAG', 'true')
    localStorage.setItem('PRIVACY_CONSENT', JSON.stringify(consent))
  }, consented.PRIVACY_CONSENT)
}

export async function signInWithPassword(page: Page, { mobile, password } = inspector): Promise<void> {
  await page.getByPlaceholder('请输入手机号码').fill(mobile)
  await page.getByPlaceholder('请输入您的密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/** Paths of the API calls the page makes, in order. */
export function recordApiCalls(page: Page): string[] {
  const calls: string[] = []
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    if (path.startsWith('/api/')) calls.push(path)
  })
  return calls
}

export const manager = { mobile: '13800000003', password: 'Morvane123' }

/** Creates a message for a user through the test endpoint; the server pushes it like any other. */
export async function sendTestMessage(
  request: APIRequestContext,
  fields: { mobile: string; name?: string; content?: string; msgType?: number; runId?: string },
): Promise<{ msgId: number; delivered: number }> {
  const res = await request.post('api/test/sendMessage', { headers: testHeaders(), data: fields })
  const body = await res.json()
  if (body.code !== 200) throw new Error(`sendMessage failed: ${body.message}`)
  return body.data
}

/** The plate that the stand-in recogniser answers from now on. */
export async function setRecognisedPlate(request: APIRequestContext, plate: string): Promise<void> {
  const res = await request.post('api/test/nextPlate', { headers: testHeaders(), data: { plate } })
  const body = await res.json()
  if (body.code !== 200) throw new Error(`nextPlate failed: ${body.message}`)
}

/** A fresh database, a browser that has launched before, and `account` signed in on the work home. */
export async function startSignedIn(page: Page, request: APIRequestContext, account = inspector): Promise<void> {
  await resetServer(request)
  await notFirstLaunch(page)
  await page.goto('./')
  await signInWithPassword(page, account)
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index')
}

/** A second person on a phone of their own, signed in on the work home (the database is not reset). */
export async function secondPhone(browser: Browser, account: { mobile: string; password: string }): Promise<Page> {
  const page = await (await browser.newContext()).newPage()
  await notFirstLaunch(page)
  await page.goto('./')
  await signInWithPassword(page, account)
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index')
  return page
}

/** The access token of the user signed in on `page`, for calling the API as that user. */
export const accessTokenOf = (page: Page): Promise<string> =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('QOLT_USER_TOKEN') ?? '{}') as { accessToken: string }).accessToken)

/** The plate of the runs `fileRun` files. */
export const RUN_PLATE = '浙AD2618'

/** Files an outside-inspection risk as the user of `token`, the way the report form does; its run id as text. */
export async function fileRun(request: APIRequestContext, token: string, title = '引车路线'): Promise<string> {
  const headers = { authorization: token }
  const prc = await (await request.get('api/v1/work/riskPrc/detail?prcsType=4', { headers })).json()
  const res = await request.post('api/v1/work/risk/add', {
    headers,
    form: {
      dataType: 4,
      title,
      runName: title,
      vehicleNum: RUN_PLATE,
      content: '外检区引车未按规定路线行驶。',
      fileUrls: '',
      prcsUserIds: String(prc.data.prcsUserIds),
    },
  })
  // the id is beyond 2^53: read its digits from the text, never through a double
  const runId = /"runId"\s*:\s*"?(\d+)/.exec(await res.text())?.[1]
  expect(runId, await res.text()).toMatch(/^\d{16,19}$/)
  return runId!
}

/** Taps the entry of the work home's "岗位工作" menu (not a figure of the same name above it). */
export async function openFromWorkMenu(page: Page, name: string): Promise<void> {
  await page
    .locator('section.page:not(.page--hidden) .post-work')
    .getByRole('button')
    .filter({ has: page.getByText(name, { exact: true }) })
    .click()
}

/** The driving licence that the stand-in recogniser answers next, once: `record` the main page, `back` the other. */
export async function setRecognisedLicence(
  request: APIRequestContext,
  record: Record<string, string | number>,
  back?: Record<string, string | number>,
): Promise<void> {
  const res = await request.post('api/test/nextLicense', { headers: testHeaders(), data: { frontInfo: record, backInfo: back } })
  const body = await res.json()
  if (body.code !== 200) throw new Error(`nextLicense failed: ${body.message}`)
}
