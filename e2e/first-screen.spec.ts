import { consented, expect, route, seedStorage, test } from './fixtures'

test('the guide shows its first picture in a modern format at the phone\'s width, and fetches the others after it', async ({ page }) => {
  const events: string[] = []
  const name = (url: string) => url.split('/').pop()!
  page.on('request', (r) => /guide0/.test(r.url()) && events.push(`asked ${name(r.url())}`))
  page.on('requestfinished', (r) => /guide0/.test(r.url()) && events.push(`got ${name(r.url())}`))
  await page.goto('./')
  await expect.poll(() => route(page)).toBe('/pages/guide/index')
  const shown = page.locator('.guide__picture')
  await expect(shown).toHaveCount(3)
  // 390 CSS px at the test phone's density ask for the 1080 px copy
  const sources = await shown.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).currentSrc.split('/').pop()))
  expect(sources).toEqual(['guide01-1080.avif', 'guide02-1080.avif', 'guide03-1080.avif'])
  await expect.poll(() => events.filter((e) => e.startsWith('got')).length).toBe(3)
  expect(events.indexOf('got guide01-1080.avif')).toBeLessThan(events.indexOf('asked guide02-1080.avif'))
  expect(events.indexOf('got guide01-1080.avif')).toBeLessThan(events.indexOf('asked guide03-1080.avif'))
  expect(events.some((e) => e.endsWith('.jpg'))).toBe(false)
})

test('the login page draws the SVG logo from its own chunk, and the page\'s icon is small', async ({ page, request }) => {
  await seedStorage(page, { ...consented, LAUNCH_FLAG: true })
  const asked: string[] = []
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  await page.goto('./')
  await expect.poll(() => route(page)).toBe('/pages/public/login')
  const logo = page.locator('.account-header__logo')
  await expect(logo).toHaveJSProperty('complete', true)
  // inside the chunk: the largest element waits for no request of its own
  expect(await logo.evaluate((img) => (img as HTMLImageElement).currentSrc)).toMatch(/^data:image\/svg\+xml/)
  expect(asked.filter((p) => /logo/.test(p) && !/static\/images\/logo\.svg$/.test(p))).toEqual([])
  const icons = await page.locator('link[rel="icon"]').evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href))
  for (const href of icons) expect((await (await request.get(href)).body()).length).toBeLessThan(10 * 1024)
})
