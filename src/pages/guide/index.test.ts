/*
 * Runs the guide page inside the whole app on a fake clock and checks its countdown, its way out,
 * the loading of its pictures and the turning of its carousel. A new app is mounted before each
 * test and unmounted after it. The tests share `app` and `wrapper`, and the small helpers query
 * the page again at each call, so they give its present state. Time passes only when a test
 * advances it, which lets the checks stand one millisecond before and exactly on a tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import { setupTestApp, type TestApp } from '@/test/app'
import { reLaunch } from '@/navigation'

let app: TestApp
let wrapper: VueWrapper

// With fake timers on from the start, so the countdown begins on the test's clock.
async function openGuide() {
  // Imported on the real clock, so a later import of the page finds its module already loaded and
  // needs no real waiting.
  await import('./index.vue')
  vi.useFakeTimers()
  app = setupTestApp('/pages/guide/index')
  app.fake.fullScreen = true
  wrapper = mount(App, { attachTo: document.body })
  // Advancing by 0 ms lets pending promises run without using up any of the countdown; the 50
  // rounds keep a page that fails to appear from looping forever.
  for (let i = 0; i < 50 && !wrapper.find('.guide').exists(); i++) await vi.advanceTimersByTimeAsync(0)
  expect(wrapper.find('.guide').exists()).toBe(true)
}
beforeEach(openGuide)
afterEach(() => {
  // Unmounted while the fake clock is still on, so timers the page clears are cleared on the clock
  // that made them. The `?.` covers a setup that failed before mounting.
  wrapper?.unmount()
  vi.useRealTimers()
})

const skip = () => wrapper.find('.guide__skip')
const skipState = () => [skip().text(), skip().attributes('disabled') !== undefined]
const openRoutes = () => app.stack.state.entries.map((e) => e.route)
const activeDot = () => wrapper.findAll('.van-swipe__indicator').findIndex((d) => d.classes('van-swipe__indicator--active'))

describe('guide', () => {
  it('counts 3秒, 2秒, 1秒 with the skip button disabled, then offers "跳过"', async () => {
    expect(skipState()).toEqual(['3秒', true])
    await skip().trigger('click')
    expect(openRoutes()).toEqual(['pages/guide/index'])

    // 999 ms and then 1 ms pin the change to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(skipState()).toEqual(['3秒', true])
    await vi.advanceTimersByTimeAsync(1)
    expect(skipState()).toEqual(['2秒', true])
    await vi.advanceTimersByTimeAsync(1000)
    expect(skipState()).toEqual(['1秒', true])
    await vi.advanceTimersByTimeAsync(1000)
    expect(skipState()).toEqual(['跳过', false])
  })

  it('leaves full screen and replaces itself with the login page', async () => {
    await vi.advanceTimersByTimeAsync(3000)
    await skip().trigger('click')
    expect(app.fake.fullScreen).toBe(false)
    // A single entry shows that the login page took the guide's place; had it been opened on top,
    // there would be two.
    expect(openRoutes()).toEqual(['pages/public/login'])
  })

  it('stops its countdown when closed early', async () => {
    await vi.advanceTimersByTimeAsync(1000)
    reLaunch('/pages/public/login')
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.guide').exists()).toBe(false)
    // Counts all fake timers, so one left behind by the carousel would fail this as well as the
    // countdown's.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('loads the first picture with the page and the others once it has loaded', async () => {
    const pictures = () => wrapper.findAll('.guide__picture').map((img) => img.attributes('src'))
    expect(pictures()).toEqual(['/static/images/guide01.jpg'])
    const sources = wrapper.findAll('picture source').map((s) => [s.attributes('type'), s.attributes('srcset')])
    expect(sources).toEqual([
      ['image/avif', '/static/images/guide01-360.avif 360w, /static/images/guide01-540.avif 540w, /static/images/guide01-720.avif 720w, /static/images/guide01-1080.avif 1080w'],
      ['image/webp', '/static/images/guide01-360.webp 360w, /static/images/guide01-540.webp 540w, /static/images/guide01-720.webp 720w, /static/images/guide01-1080.webp 1080w'],
    ])

    await wrapper.find('.guide__picture').trigger('load')
    expect(pictures()).toEqual(['/static/images/guide01.jpg', '/static/images/guide02.jpg', '/static/images/guide03.jpg'])
  })

  it('still shows the others when the first picture fails', async () => {
    await wrapper.find('.guide__picture').trigger('error')
    expect(wrapper.findAll('.guide__picture')).toHaveLength(3)
  })

  it('turns the carousel every 4000 ms, wrapping around', async () => {
    expect(wrapper.find('.van-swipe__indicator--active').attributes('style')).toContain('background-color: #2894FF')
    // each move settles within a few frames of its tick
    const dots = [activeDot()]
    await vi.advanceTimersByTimeAsync(3900)
    dots.push(activeDot())
    // The checks fall at 4100, 8100 and 12100 ms, each 100 ms after a turn, which gives the move
    // time to settle. The third turn leads from the last dot back to the first.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(i === 0 ? 200 : 4000)
      dots.push(activeDot())
    }
    expect(dots).toEqual([0, 0, 1, 2, 0])
  })
})
