/*
 * Mounts the block of waiting vehicles in a test app whose faked requests all get one prepared
 * answer, then checks the requests sent, the text shown and the route a tap opens. Each test calls
 * mountBlock first: it fills the shared app and wrapper, which top and the assertions read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { flushPromises, setupTestApp, type TestApp } from '@/test/app'
import { jsonResponse } from '@/platform/fake'
import type { HttpResponse } from '@/platform'
import { $emit } from '@/app/events'
import WaitingCheckVehicle from './WaitingCheckVehicle.vue'

let app: TestApp
let wrapper: VueWrapper
afterEach(() => wrapper?.unmount())

const ok = (data: unknown) => jsonResponse({ code: 200, status: 1, message: 'ok', data })
const record = {
  vehicleId: '5',
  vehicleNum: '浙AD2618',
  curItemIndex: '1',
  serviceLineIndex: '3',
  serviceLineName: 'A&B=1#2% 线',
}
const waiting = (vehicleNum: string) => ({ vehicleNum, serviceLineIndex: 3, vehicleTypeLabel: '小型汽车' })

async function mountBlock(answer: () => HttpResponse) {
  app = setupTestApp()
  app.fake.onRequest = answer
  wrapper = mount(WaitingCheckVehicle, { props: { data: record } })
  await flushPromises(10)
  await nextTick()
}

const top = () => app.stack.state.entries.at(-1)!

describe('WaitingCheckVehicle', () => {
  it('loads once with the line alone, and not again on the refresh event', async () => {
    await mountBlock(() => ok([waiting('浙A7K391'), waiting('浙A3M207')]))
    $emit('on-refresh-waiting-check-vehicle')
    // Gives a second request time to show up before the requests are compared.
    await flushPromises(10)
    // A single entry shows that the event sent nothing more; the text '3' is the record's, since
    // the answers carry the number 3.
    expect(app.fake.requests.map((r) => r.data)).toEqual([{ serviceLineIndex: '3' }])
    expect(wrapper.find('h2').text()).toBe('待检车辆')
    expect(wrapper.findAll('.vehicle-item__plate').map((p) => p.text())).toEqual(['浙A7K391', '浙A3M207'])
    expect(wrapper.find('.list-load').text()).toBe('———没有更多了———')
  })

  it('an empty line shows "暂时没有内容"', async () => {
    await mountBlock(() => ok([]))
    expect(wrapper.find('.list-load').text()).toBe('暂时没有内容')
  })

  it('a vehicle opens its options with the block\'s line name intact; the line name opens that line\'s list', async () => {
    await mountBlock(() => ok([waiting('浙A7K391')]))
    await wrapper.find('.vehicle-item').trigger('click')
    expect(top().route).toBe('pages/vehicle-check-options/index')
    // Put unescaped into a query string, the &, = and # of this name would split or cut it, so
    // equality shows it arrives whole.
    expect(top().query).toEqual({ vehicleNum: '浙A7K391', checkLineIndex: '3', checkLineName: 'A&B=1#2% 线' })

    await wrapper.find('.waiting-block__line').trigger('click')
    expect(top().fullPath).toBe('/pages/waiting-check-vehicle/index?checkLineIndex=3')
  })
})
