import { test as base, expect, type Locator, type Page, type Route } from '@playwright/test'

/** What the app asked the API for, by path. */
export type Calls = Map<string, number>

export const user = {
  tenantCode: 'T0001',
  userId: 7,
  userName: '王检测',
}

export const userRecord = {
  nickName: '王检测',
  tenantName: '城东机动车检测站',
  deptName: '一号检测线',
  positionName: '检测员',
  mobile: '13800000001',
  avatar: '',
  appList: [{ appLogo: '', appName: '车辆检测', appDesc: '开始检测', appUrl: '/pages/vehicle-check/index' }],
}

const envelope = (data: unknown) => ({ code: 200, status: 1, message: 'ok', data })

/** Answers the API from the test itself, counting the calls. */
export async function answerApi(page: Page, unreadTotal = 0): Promise<Calls> {
  const calls: Calls = new Map()
  await page.route(/\/(api|mobile)\//, (route: Route) => {
    const path = new URL(route.request().url()).pathname
    calls.set(path, (calls.get(path) ?? 0) + 1)
    if (path === '/api/v1/user/currentUser') return route.fulfill({ json: envelope(userRecord) })
    if (path === '/api/v1/msg/list') return route.fulfill({ json: envelope({ unreadTotal, list: [] }) })
    return route.fulfill({ status: 404, contentType: 'text/html', body: '<h1>Not Found</h1>' })
  })
  return calls
}

/** Storage as a previous run of the app left it. */
export async function seedStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
  }, values)
}

/** The device accepted the current privacy policy (the build's default version). */
export const consented = { PRIVACY_CONSENT: { version: '1', acceptedAt: 1_750_000_000_000 } }

/** The consent dialog of a first launch: "同意". */
export async function agreeToPrivacyPolicy(page: Page): Promise<void> {
  await page.getByRole('dialog', { name: '用户协议与隐私政策' }).getByRole('button', { name: '同意', exact: true }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
}

export const signedIn = {
  ...consented,
  LAUNCH_FLAG: true,
  QOLT_USER_TOKEN: { accessToken: 'acc-1', refreshToken: 'ref-1' },
  QOLT_TENANT_INFO: user,
}

export const route = (page: Page) => page.evaluate(() => location.hash.replace(/^#/, ''))

export const test = base
export { expect }

/**
 * Whether a sideways drag at (x, y) would be the browser's to take (a pan or a back swipe), worked out as the
 * browser does: the touch-action of the element hit and of its ancestors up to the scroll container that would
 * scroll. Tested as a rule, since some browser versions hand the drag to the page anyway and others do not.
 */
export function sidewaysPanAllowed(page: Page, x: number, y: number): Promise<boolean> {
  return page.evaluate(
    ([px, py]) => {
      const scrolls = (el: Element) => /(auto|scroll)/.test(getComputedStyle(el).overflowY + getComputedStyle(el).overflowX)
      for (let el = document.elementFromPoint(px, py); el; el = el.parentElement) {
        const action = getComputedStyle(el).touchAction
        if (action !== 'auto' && !/pan-x|manipulation/.test(action)) return false
        if (scrolls(el)) return true
      }
      return true
    },
    [x, y],
  )
}

/**
 * Follows the page's requests and resolves, when asked, once none but the push stream has been open for
 * half a second: the stream stays open as long as the session, so Playwright's "networkidle" never comes.
 */
export function quietNetwork(page: Page): () => Promise<void> {
  const open = new Set<unknown>()
  const isStream = (url: string) => new URL(url).pathname === '/api/v1/msg/stream'
  page.on('request', (r) => {
    if (!isStream(r.url())) open.add(r)
  })
  page.on('requestfinished', (r) => open.delete(r))
  page.on('requestfailed', (r) => open.delete(r))
  return async () => {
    await expect
      .poll(async () => {
        if (open.size) return false
        await page.waitForTimeout(500)
        return open.size === 0
      }, { timeout: 15_000 })
      .toBe(true)
  }
}

/**
 * How many records a windowed list holds: it draws only the cards near the view, and each drawn
 * item names the size of the whole list (aria-setsize). 0 when it draws none.
 */
export const listed = (list: Locator): Promise<number> =>
  list.locator('> li').first().getAttribute('aria-setsize', { timeout: 1000 }).then(Number, () => 0)
