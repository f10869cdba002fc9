// Faults between the phone and the server: a reply lost after the server acted, and a success status whose
// body cannot be read.
import { expect, test, type Page } from '@playwright/test'
import { route } from './fixtures'
import { accessTokenOf, notFirstLaunch, resetServer, signInWithPassword, startSignedIn } from './server'

const DETECT = '**/api/v1/operation/vhicle/detectsAdd'
const top = (page: Page) => page.locator('section.page:not(.page--hidden)')

test('a start whose reply was lost is tapped again: the same key, the first answer, one detect', async ({ page, request }) => {
  await startSignedIn(page, request)
  const keys: string[] = []
  let firstAnswer = ''
  await page.route(DETECT, async (intercepted) => {
    keys.push(intercepted.request().headers()['idempotency-key'] ?? '')
    if (keys.length > 1) return intercepted.continue()
    // the server records the start; its reply never reaches the phone
    firstAnswer = await (await intercepted.fetch()).text()
    await intercepted.abort('failed')
  })
  const answers: string[] = []
  page.on('response', async (res) => {
    if (new URL(res.url()).pathname.endsWith('/detectsAdd')) answers.push(await res.text())
  })

  const query = `vehicleNum=${encodeURIComponent('浙AD2618')}&checkLineIndex=1&checkLineName=${encodeURIComponent('1号线')}`
  await page.evaluate((q) => (location.hash = `#/pages/vehicle-check-options/index?${q}`), query)
  const start = top(page).getByRole('button', { name: '开始检测' })
  await start.click()
  await expect(page.locator('.van-toast')).toContainText('网络出错请检查')
  await expect(start).toBeEnabled()
  expect(JSON.parse(firstAnswer)).toMatchObject({ code: 200, status: 1 })

  await start.click()
  await expect(top(page).locator('.success-panel__plate')).toHaveText('浙AD2618')
  expect(await route(page)).toMatch(/^\/pages\/vehicle-check-success\/index\?/)
  expect(keys).toHaveLength(2)
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/)
  expect(keys[1]).toBe(keys[0])
  expect(answers).toEqual([firstAnswer])

  const info = await request.get(`api/v1/operation/vehicle/infoAndDetects?vehicleNum=${encodeURIComponent('浙AD2618')}`, {
    headers: { authorization: await accessTokenOf(page) },
  })
  expect((await info.json()).data.detects).toHaveLength(1)
})

test('a sign-in answered 200 with a body that is null, empty or cut off says "提交失败，请重试"', async ({ page, request }) => {
  await resetServer(request)
  await notFirstLaunch(page)
  await page.goto('./')
  for (const body of ['null', '{}', '{"code":200,"status":1,"data":{"tok', '{"code":200,"status":1,"data":null}']) {
    await page.route('**/api/v1/user/login', (intercepted) =>
      intercepted.fulfill({ status: 200, contentType: 'application/json', body }),
    )
    await signInWithPassword(page)
    await expect(page.locator('.van-toast'), body).toContainText('提交失败，请重试')
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeEnabled()
    expect(await route(page)).toMatch(/^\/pages\/public\/login/)
    await page.unroute('**/api/v1/user/login')
    await expect(page.locator('.van-toast')).toBeHidden({ timeout: 5000 })
  }
  // the real answer signs in
  await signInWithPassword(page)
  await expect.poll(() => route(page)).toBe('/pages/index/index')
})
