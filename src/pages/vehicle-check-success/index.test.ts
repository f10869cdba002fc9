/*
 * Checks the page shown after a start: which values it passes on, and where its two buttons lead.
 * `open` mounts the app with the work home at the bottom of the stack, answers the requests by
 * path and navigates to the given address; a test then clicks and compares the stack. One test
 * opens the success page directly, the other reaches it through a real start on the options page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/App.vue'
import { settings } from '@/app/settings'
import { jsonResponse } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { body2form } from '@/utils/date-utils'
import { useSessionStore } from '@/store/session'
import WaitingCheckVehicle from '@/components/vehicle-check/WaitingCheckVehicle.vue'
import { flushPromises, PAGE_LOAD, setupTestApp, type TestApp } from '@/test/app'

const ok = (data: unknown) => jsonResponse({ code: 200, status: 1, message: '成功', data })
const path = (req: HttpRequest) => req.url.slice(settings.$api_url.length).split('?')[0]

/**
 * No detects yet, so the options page offers item 1 and its start button is enabled.
 */
const VEHICLE = {
  vehicleId: '7301',
  vehicleNum: '浙AD2618',
  serviceItems: [
    { id: 's1', itemIndex: 1, itemName: '外观检查' },
    { id: 's2', itemIndex: 2, itemName: '底盘检查' },
  ],
  detects: [],
}

let app: TestApp
let wrapper: VueWrapper
// Takes the attached app out of `document.body` before the next test.
afterEach(() => wrapper?.unmount())

async function settle() {
  await flushPromises(10)
  await nextTick()
}

const page = () => wrapper.find('section.page:not(.page--hidden)')
const routes = () => app.stack.state.entries.map((e) => e.route)

/** The work home with `url` opened above it. */
async function open(url: string, ready: string) {
  app = setupTestApp()
  useSessionStore().hasLogin = true
  app.fake.onRequest = (req) => {
    if (path(req) === '/api/v1/operation/vehicle/infoAndDetects') return ok(VEHICLE)
    if (path(req) === '/api/v1/operation/vehicle/vehicleListWaitCheck') return ok([])
    return ok(null)
  }
  wrapper = mount(App, { attachTo: document.body })
  app.stack.navigateTo(url)
  // `ready` is a selector found only once the opened page has drawn its content, so each caller
  // names one that suits its page.
  await vi.waitFor(() => expect(page().find(ready).exists()).toBe(true), PAGE_LOAD)
  await settle()
}

/**
 * Values are texts because that is how they come out of an address. The dot in the plate and the
 * signs in the line name must survive encoding twice: into this page and on to the risk page.
 */
const QUERY = { vehicleId: '7301', vehicleNum: '浙A·D2618', curItemIndex: '2', serviceLineIndex: '2', serviceLineName: '2号线 A&B=C#5%' }

describe('check success', () => {
  it('shows the plate and hands the query to the waiting list; "有风险上报" carries every key, then tab 3, in order', async () => {
    await open(`/pages/vehicle-check-success/index${body2form(QUERY)}`, '.success-panel')
    expect(page().find('.success-panel__plate').text()).toBe('浙A·D2618')
    expect(page().text()).toContain('请开始您的检测工作')
    expect(wrapper.findComponent(WaitingCheckVehicle).props('data')).toEqual(QUERY)

    await page().find('.success-panel__button--risk').trigger('click')
    await settle()
    const risk = app.stack.top()!
    expect(risk.route).toBe('pages/vehicle-risk/index')
    // Entries are compared to fix the order as well: the five received keys first, `tab` last.
    expect(Object.entries(risk.query)).toEqual([...Object.entries(QUERY), ['tab', '3']])
    // The risk page is stacked on top, so going back returns to the success page.
    expect(routes()).toEqual(['pages/index/index', 'pages/vehicle-check-success/index', 'pages/vehicle-risk/index'])
  })

  it('"继续下一辆" after a start returns to the page that opened the options page', async () => {
    await open(`/pages/vehicle-check-options/index${body2form({ vehicleNum: '浙AD2618', checkLineIndex: 1, checkLineName: '1号线' })}`, '.large-shadow-button')
    await page().find('.large-shadow-button__body').trigger('click')
    await vi.waitFor(() => expect(page().find('.success-panel').exists()).toBe(true), PAGE_LOAD)
    // The start replaced the options page, so one step back from here lands on the work home
    // instead of on the vehicle just started.
    expect(routes()).toEqual(['pages/index/index', 'pages/vehicle-check-success/index'])

    await page().find('.success-panel__button--next').trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
  })
})
