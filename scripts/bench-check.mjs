// The vehicle check's main path as a figure: from the tap on the last plate key on the entry page
// to the check options page showing the vehicle's service items, against the local server.
// Chromium as the browser tests run it (Pixel 7, 390x844), signed in as the demo inspector, its CPU slowed
// `cpuSlowdown` times (Emulation.setCPUThrottlingRate) as a mid-range phone is.

export const PLATE = '浙AD71526'
const FIRST_ITEM = '外观检查'
const top = 'section.page:not(.page--hidden)'

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** `runs` lookups of one 8-character plate (its last key completes it); the first opens the options chunk cold. */
export async function plateToOptionsFigure({ chromium, devices, origin, executablePath, password, mobile, runs = 20, cpuSlowdown = 4 }) {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] })
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    // the entry page remembers the province and letter of the last plate, and the line
    await page.addInitScript((plate) => {
      localStorage.setItem('LAUNCH_FLAG', 'true')
      localStorage.setItem('PRIVACY_CONSENT', JSON.stringify({ version: '1', acceptedAt: 0 }))
      localStorage.setItem('QOLT_VEHICLE_CHECK_PAGE_VEHICLE_NUM', JSON.stringify(plate))
      localStorage.setItem('QOLT_VEHICLE_CHECK_PAGE_CHECK_LINE_INDEX', '1')
    }, PLATE)
    await page.goto(`${origin}/`)
    await page.getByPlaceholder('请输入手机号码').fill(mobile)
    await page.getByPlaceholder('请输入您的密码').fill(password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForFunction(() => location.hash === '#/pages/index/index', null, { timeout: 30_000 })
    await page.locator(top).getByText('车辆检测', { exact: true }).first().click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/vehicle-check/index'))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })

    const rest = [...PLATE.slice(2)]
    const last = rest.pop()
    const timings = []
    for (let run = 0; run < runs; run++) {
      const entry = page.locator(top)
      await entry.getByRole('button', { name: /^车牌号/ }).click()
      const keyboard = entry.getByRole('group', { name: '车牌键盘' })
      for (const key of rest) await keyboard.getByRole('button', { name: key, exact: true }).click()
      const lastKey = keyboard.getByRole('button', { name: last, exact: true })
      await lastKey.evaluate((key) => {
        window.__benchStart = undefined
        key.addEventListener('pointerdown', () => (window.__benchStart = performance.now()), { once: true, capture: true })
      })
      await lastKey.tap()
      // polled once per frame: the figure ends at the first frame that holds the items
      const handle = await page.waitForFunction(
        ({ selector, item }) => {
          if (!location.hash.startsWith('#/pages/vehicle-check-options/index')) return false
          const shown = [...document.querySelectorAll(`${selector} *`)].some(
            (el) => el.childElementCount === 0 && el.textContent?.trim() === item && el.getClientRects().length > 0,
          )
          return shown && performance.now() - window.__benchStart
        },
        { selector: top, item: FIRST_ITEM },
        { polling: 'raf', timeout: 15_000 },
      )
      timings.push(await handle.jsonValue())
      await page.locator(top).getByRole('button', { name: '另选检测车辆' }).click()
      await page.waitForFunction(() => location.hash.startsWith('#/pages/vehicle-check/index'))
    }
    return { runs, first: timings[0], median: median(timings), min: Math.min(...timings), max: Math.max(...timings) }
  } finally {
    await browser.close().catch(() => {})
  }
}
