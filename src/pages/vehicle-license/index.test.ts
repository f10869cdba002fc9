/*
 * Opens the licence page on top of the work home, photographs the two sides through the source
 * sheet and checks what is sent and handed on. Photos are compressed as they are picked and read
 * when the button is pressed; the recognised record then leaves through the
 * `on-vehicle-license-scan` event and the page goes back. The shared `scanned` array collects
 * those events, so a test can check the record after the page has closed. Missing photos,
 * unreadable photos and refused requests must leave the page open and ready for another try.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/App.vue'
import { $off, $on } from '@/app/events'
import { jsonResponse } from '@/platform/fake'
import type { HttpResponse } from '@/platform'
import { useSessionStore } from '@/store/session'
import { flushPromises, PAGE_LOAD, setupTestApp, type TestApp } from '@/test/app'

const ok = (data: unknown = null) => jsonResponse({ code: 200, status: 1, message: '成功', data })
const refused = (message: string) => jsonResponse({ code: 400, status: 0, message, data: null })
const OCR = '/api/v1/operation/vehicle/licenseOcr'

let app: TestApp
let wrapper: VueWrapper
let scanned: Record<string, unknown>[] = []
/**
 * Kept as a named function because `$off` must be given the same reference as `$on`; `void` drops
 * the number that `push` returns.
 */
const listener = (record: Record<string, unknown>) => void scanned.push(record)
afterEach(() => {
  wrapper?.unmount()
  $off('on-vehicle-license-scan', listener)
})

async function settle() {
  await flushPromises(20)
  await nextTick()
}

/** The page on top of the work home, so that it has somewhere to go back to. */
async function openPage(answer: () => HttpResponse | Promise<HttpResponse>) {
  app = setupTestApp('/pages/index/index')
  useSessionStore().hasLogin = true
  // Only the recognition request gets the test's answer; whatever else the app asks receives an
  // empty success.
  app.fake.onRequest = (req) => (req.url.endsWith(OCR) ? answer() : ok())
  wrapper = mount(App, { attachTo: document.body })
  app.stack.navigateTo('/pages/vehicle-license/index')
  await vi.waitFor(() => expect(wrapper.find('.license-scan').exists()).toBe(true), PAGE_LOAD)
  // Emptied and subscribed once the page is up, so that each test starts with no records from the
  // one before.
  scanned = []
  $on('on-vehicle-license-scan', listener)
}

/**
 * The work home stays in the stack below, so hidden pages are excluded.
 */
const page = () => wrapper.find('section.page:not(.page--hidden) .license-scan')
const tiles = () => page().findAll('.license-scan__photo')
const button = () => page().find('.license-scan__footer button')
const toasts = () => app.fake.toasts.map((t) => t.message)
const scans = () => app.fake.requests.filter((r) => r.url.endsWith(OCR)).map((r) => r.data)
/**
 * Searches the whole document and checks the inline style, as a closed sheet may still be present
 * as an element.
 */
const sheetOpen = () => [...document.body.querySelectorAll<HTMLElement>('.source-sheet')].some((sheet) => sheet.style.display !== 'none')

/** Photographs one side from the album: the sheet hands back the compressed photo. */
async function photograph(side: 0 | 1, path: string) {
  // The pick result has to be in place before the sheet's album button asks for a photo.
  app.fake.pickResult = { path, size: 900_000 }
  await tiles()[side].trigger('click')
  await vi.waitFor(() => expect(sheetOpen()).toBe(true), PAGE_LOAD)
  ;[...document.body.querySelectorAll('button')].find((b) => b.textContent === '从相册选择')!.click()
  await settle()
}

const shownPhotos = () => tiles().map((tile) => tile.find('img').attributes('src') ?? '')

describe('licence recognition: photos', () => {
  // The front is checked first: with only the back photographed the warning still asks for the
  // front, and the back is named once the front is there.
  it.each([
    [[], '请拍行驶证正页'],
    [[1], '请拍行驶证正页'],
    [[0], '请拍行驶证副页'],
  ] as [(0 | 1)[], string][])('with sides %j photographed it warns "%s" and sends nothing', async (sides, warning) => {
    await openPage(() => ok({}))
    for (const side of sides) await photograph(side, `blob:side-${side}`)
    await button().trigger('click')
    await settle()
    expect(toasts()).toEqual([warning])
    expect(scans()).toEqual([])
  })

  it('keeps the compressed photo of each side; a second photo of a side replaces the first', async () => {
    await openPage(() => ok({}))
    await photograph(0, 'blob:first')
    await photograph(0, 'blob:second')
    await photograph(1, 'blob:back')
    // Three compressions for two photos kept: the replaced front photo was compressed as well when
    // it was picked.
    expect(app.fake.compressed.map((c) => c.quality)).toEqual([30, 30, 30])
    expect(shownPhotos()).toEqual(['blob:second#q30', 'blob:back#q30'])
  })
})

describe('licence recognition: recognising', () => {
  it('sends both photos once, sweeps the band while it waits, then hands on the merged record with the back side winning', async () => {
    let release: (res: HttpResponse) => void = () => {}
    // `release` becomes the request's own resolver once the request is made, which keeps
    // recognition running until the test ends it.
    await openPage(() => new Promise((resolve) => (release = resolve)))
    await photograph(0, 'blob:front')
    await photograph(1, 'blob:back')
    await button().trigger('click')
    // The second press comes while the first is still being handled and must not lead to another
    // request.
    await button().trigger('click')
    await settle()
    // The images are sent as bare base64, without the data URL prefix.
    expect(scans()).toEqual([{ frontImage: btoa('blob:front#q30'), backImage: btoa('blob:back#q30') }])
    expect(button().text()).toBe('识别中...')
    expect(button().attributes('disabled')).toBeDefined()
    expect(page().findAll('.license-scan__band')).toHaveLength(2)
    // the photos do not react while it runs
    await tiles()[0].trigger('click')
    await settle()
    expect(sheetOpen()).toBe(false)

    release(
      ok({
        frontInfo: { vehicleNum: '浙A12345', vin: 'FRONT-VIN', vehicleType: 'K33' },
        backInfo: { vin: 'BACK-VIN', regDate: 1623945600 },
      }),
    )
    await settle()
    // Both sides carry a `vin` and the back's BACK-VIN wins; fields found on one side only, such
    // as `vehicleType` and `regDate`, are kept.
    expect(scanned).toEqual([{ vehicleNum: '浙A12345', vin: 'BACK-VIN', vehicleType: 'K33', regDate: 1623945600 }])
    await vi.waitFor(() => expect(app.stack.top()?.route).toBe('pages/index/index'))
  })

  it('after a refused request the button reads "开始识别" again and a second press sends both photos again', async () => {
    let answer = () => refused('识别服务繁忙')
    // Wrapped in an arrow function so that reassigning `answer` later changes the reply; passing
    // the variable itself would fix the first one.
    await openPage(() => answer())
    await photograph(0, 'blob:front')
    await photograph(1, 'blob:back')
    await button().trigger('click')
    await settle()
    expect(toasts()).toEqual(['识别服务繁忙'])
    expect(button().text()).toBe('开始识别')
    expect(button().attributes('disabled')).toBeUndefined()
    expect(shownPhotos()).toEqual(['blob:front#q30', 'blob:back#q30'])

    // There is no `backInfo` this time, so the merged record consists of the front's fields alone.
    answer = () => ok({ frontInfo: { vin: 'F' } })
    await button().trigger('click')
    await settle()
    expect(scans()).toHaveLength(2)
    expect(scanned).toEqual([{ vin: 'F' }])
  })

  it('a photo that cannot be read fails with "识别失败" before anything is sent', async () => {
    await openPage(() => ok({}))
    await photograph(0, 'blob:front')
    await photograph(1, 'blob:back')
    // Replaced after both photos were taken, so picking works and the reading at the button press
    // fails. Only the back is unreadable, yet the front is not sent alone.
    app.fake.pictures.readAsDataUrl = (file) =>
      file.path.includes('back') ? Promise.reject(new Error('unreadable')) : Promise.resolve('data:image/jpeg;base64,AAAA')
    await button().trigger('click')
    await settle()
    expect(toasts()).toEqual(['识别失败'])
    expect(scans()).toEqual([])
    expect(button().text()).toBe('开始识别')
    expect(button().attributes('disabled')).toBeUndefined()
  })
})
