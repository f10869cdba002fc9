import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { route } from './fixtures'
import { notFirstLaunch, resetServer, signInWithPassword, testAction, testHeaders } from './server'

const manager = { mobile: '13800000003', password: 'Morvane123' }
const SEEDED_TITLES = [
  '关于元旦假期检测线运行安排的通知',
  '新版机动车安全技术检验项目说明',
  '安全生产月：检测区域安全操作规范',
  '平台功能更新：支持行驶证快捷识别',
]
const MANAGER_MENU = ['车辆检测', '待检车辆', '我的检测', '检测报告', '风险审批', '添加车辆', '我的效率']

test.beforeAll(async ({ request }) => resetServer(request))
test.beforeEach(async ({ page }) => notFirstLaunch(page))

const top = (page: Page) => page.locator('section.page:not(.page--hidden)')
const home = (page: Page) => page.locator('section.page[data-route="pages/index/index"]')

async function signIn(page: Page) {
  await page.goto('./')
  await signInWithPassword(page, manager)
  await expect.poll(() => route(page)).toBe('/pages/index/index')
}

/** Counts the API calls by path, from now on. */
function countCalls(page: Page): (path: string) => number {
  const calls = new Map<string, number>()
  page.on('request', (req) => {
    const { pathname } = new URL(req.url())
    calls.set(pathname, (calls.get(pathname) ?? 0) + 1)
  })
  return (path) => calls.get(path) ?? 0
}

/** A finger dragging the page down from under the top, as a phone user pulls to refresh. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] })
  await touch('touchStart', 200)
  for (let y = 220; y <= 520; y += 20) await touch('touchMove', y)
  await touch('touchEnd')
  await cdp.detach()
}

async function addNews(request: APIRequestContext, title: string, content: string): Promise<number> {
  const res = await request.post('api/test/news', { headers: testHeaders(), form: { title, content } })
  const body = await res.json()
  if (body.code !== 200) throw new Error(`news not added: ${body.message}`)
  return body.data.id
}

test('the work home shows the four figures, the announcements cycling upwards and the menu from the server', async ({ page }) => {
  await signIn(page)
  const figures = home(page).locator('.figures__item')
  await expect(figures).toHaveCount(4)
  for (const [i, name] of ['全站检测', '全站效率', '我的检测', '我的效率'].entries()) {
    await expect(figures.nth(i).locator('.figures__name')).toHaveText(name)
    await expect(figures.nth(i).locator('.figures__count')).toHaveText(/^(--|\d+(\.\d)?)$/)
  }
  await expect(home(page).locator('.post-work__name')).toHaveText(MANAGER_MENU)
  await expect(home(page).locator('.notice__title')).toHaveText(SEEDED_TITLES)

  // the carousel moves along its vertical axis by itself
  const track = home(page).locator('.notice .van-swipe__track')
  const first = await track.evaluate((el) => getComputedStyle(el).transform)
  await expect.poll(() => track.evaluate((el) => getComputedStyle(el).transform), { timeout: 8000 }).not.toBe(first)
  const matrix = await track.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform))
  expect(matrix.m41).toBe(0)
  expect(matrix.m42).toBeLessThan(0)
})

test('each menu entry shows its own picture from the server; a restart shows the stored menu before the user record answers', async ({ page }) => {
  await signIn(page)
  const logos = home(page).locator('.post-work__logo')
  await expect(logos).toHaveCount(MANAGER_MENU.length)
  const sources = await logos.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).getAttribute('src')))
  expect(new Set(sources).size).toBe(MANAGER_MENU.length)
  expect(sources.every((src) => /^\/static\/svg\/menu-[a-z-]+\.svg$/.test(src ?? ''))).toBe(true)
  await expect.poll(() => logos.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true)

  // the next start: the user record held back, the stored menu stands at once
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/api/v1/user/currentUser', async (r) => {
    await held
    await r.continue()
  })
  await page.reload()
  await expect(home(page).locator('.post-work__name')).toHaveText(MANAGER_MENU)
  await expect(home(page).getByText('暂无岗位工作')).toHaveCount(0)
  release()
})

test('a tap on the carousel opens that announcement, formatted, with pictures scaled to the screen', async ({ page }) => {
  await signIn(page)
  const swipe = home(page).locator('.notice__swipe')
  await expect(swipe).toBeVisible()
  const box = (await swipe.boundingBox())!
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await expect.poll(() => route(page)).toMatch(/^\/pages\/news-detail\/index\?id=\d+$/)
  const news = top(page).locator('.news')
  await expect(news.locator('h1')).toHaveText(new RegExp(`^(${SEEDED_TITLES.join('|')})$`))
  await expect(top(page).locator('.system-bar')).toContainText('公告详情')

  // the first announcement: paragraphs, a list and a picture
  await page.evaluate(() => (location.hash = '#/pages/news-detail/index?id=4'))
  await expect(top(page).locator('.news h1')).toHaveText(SEEDED_TITLES[0])
  const body = top(page).locator('.news__content')
  await expect(body.locator('li')).toHaveCount(3)
  await expect(body.locator('strong').first()).toHaveText('一号线、二号线')
  const picture = body.locator('img')
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  const shown = (await picture.boundingBox())!
  const column = (await body.boundingBox())!
  // within the text column (sub-pixel layout aside), at its own proportions
  expect(shown.width).toBeLessThanOrEqual(column.width + 0.5)
  expect(column.width).toBeLessThan(390)
  expect(shown.height / shown.width).toBeCloseTo(675 / 1200, 2)
  await expect(body).not.toContainText('<p>')
})

test('pull-down reloads the figures and the announcements once each', async ({ page }) => {
  await signIn(page)
  await expect(home(page).locator('.notice')).toBeVisible()
  const calls = countCalls(page)
  await pullDown(page)
  await expect(home(page).locator('.van-pull-refresh__head')).toContainText('加载中')
  await expect.poll(() => calls('/api/v1/user/detectanalysis')).toBe(1)
  await expect.poll(() => calls('/api/v1/index/infoNews/list')).toBe(1)
  await expect(home(page).locator('.van-pull-refresh__head')).not.toContainText('加载中')
  await expect(home(page).locator('.notice__title')).toHaveText(SEEDED_TITLES)
  expect([calls('/api/v1/user/detectanalysis'), calls('/api/v1/index/infoNews/list')]).toEqual([1, 1])
})

test('a hostile announcement shows its text and runs nothing', async ({ page, request }) => {
  const id = await addNews(
    request,
    '含有脚本的公告',
    '<p>正常的公告文字</p>' +
      '<script>window.__hit = 1; alert("script")</script>' +
      '<img src="/static/missing-picture.png" onerror="window.__hit = 2; alert(\'onerror\')">' +
      '<p><a href="javascript:window.__hit = 3; alert(\'link\')">坏链接</a></p>' +
      '<iframe src="javascript:alert(\'frame\')"></iframe>' +
      '<iframe srcdoc="<script>parent.alert(\'srcdoc\')</script>"></iframe>' +
      '<form action="/api/v1/user/logout" method="post"><button>提交</button></form>' +
      '<p style="position:fixed;inset:0;background:red" onclick="alert(\'click\')">末段文字</p>',
  )
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  const odd: string[] = []
  page.on('request', (req) => {
    if (!/^https?:/.test(req.url())) odd.push(req.url())
  })
  await signIn(page)
  await page.evaluate((n) => (location.hash = `#/pages/news-detail/index?id=${n}`), id)
  const news = top(page).locator('.news')
  await expect(news.locator('h1')).toHaveText('含有脚本的公告')
  await expect(news).toContainText('正常的公告文字')
  await expect(news).toContainText('末段文字')
  await news.getByText('坏链接').click()
  await news.getByText('末段文字').click()

  await expect(page.locator('iframe')).toHaveCount(0)
  await expect(news.locator('script, form, button, [style], [onerror], [onclick]')).toHaveCount(0)
  await expect(news.locator('a')).not.toHaveAttribute('href', /./)
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
  expect(dialogs).toEqual([])
  expect(odd).toEqual([])
  expect(await route(page)).toBe(`/pages/news-detail/index?id=${id}`)
})

test('an announcement opened with id "undefined" says "缺少参数" and asks nothing', async ({ page }) => {
  await signIn(page)
  const calls = countCalls(page)
  await page.evaluate(() => (location.hash = '#/pages/news-detail/index?id=undefined'))
  await expect(page.locator('.van-toast')).toContainText('缺少参数')
  await expect(top(page).locator('.news')).toContainText('缺少参数')
  expect(calls('/api/v1/sys/infoNews/detail')).toBe(0)
})

test('a home whose session could not be refreshed says so, and "去登录" opens the login page', async ({ page, request }) => {
  await signIn(page)
  await expect(home(page).locator('.post-work__name').first()).toBeVisible()
  await testAction(request, 'expireAccessTokens')
  await testAction(request, 'revokeRefreshTokens')
  await pullDown(page)
  const expired = home(page).getByRole('alert')
  await expect(expired).toContainText('登录已过期')
  expect(await route(page)).toBe('/pages/index/index')
  await expect(home(page).locator('.figures__count').first()).toHaveText('--')
  await expect(home(page).locator('.notice')).toHaveCount(0)

  await expired.getByRole('button', { name: '去登录' }).click()
  await expect.poll(() => route(page)).toBe('/pages/public/login')
  await signInWithPassword(page, manager)
  await expect.poll(() => route(page)).toBe('/pages/index/index')
  await expect(home(page).getByRole('alert')).toHaveCount(0)
  await expect(home(page).locator('.notice')).toBeVisible()
  await expect(home(page).locator('.post-work__name')).toHaveText(MANAGER_MENU)
})
