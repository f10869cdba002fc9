// Helpers for browser tests that run against the reference server in test mode.
import type { APIRequestContext, Page } from '@playwright/test'

export const inspector = { mobile: '13800000001', password: 'Morvane123' }

/** Each test file starts from a freshly seeded database. */
export async function resetServer(request: APIRequestContext): Promise<void> {
  const res = await request.post('api/test/reset')
  if (!res.ok()) throw new Error(`reset failed: ${res.status()}`)
}

export async function lastCaptcha(request: APIRequestContext, mobile: string): Promise<string> {
  const res = await request.get(`api/test/lastCaptcha?mobile=${mobile}`)
  const body = await res.json()
  return String(body.data?.captcha ?? body.data)
}

/** A browser that has launched the app before: no guide. */
export async function notFirstLaunch(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('LAUNCH_FLAG', 'true'))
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
