import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '@/test/app'
import RemotePage from './RemotePage.vue'

const URL = 'https://legal.example/legal/privacy'
const READY = { type: 'legal-ready' }

let wrapper: VueWrapper
let app: TestApp

beforeEach(() => {
  vi.useFakeTimers()
  app = setupTestApp()
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

const notice = () => wrapper.find('.remote-page__notice')
const frame = () => wrapper.find('iframe')
const frameWindow = () => (frame().element as HTMLIFrameElement).contentWindow

/** The framed page's message, as its window posts it; `from` overrides what the sender looks like. */
async function postReady(from: { origin?: string; source?: unknown; data?: unknown } = {}) {
  app.fake.postMessage({ origin: 'https://legal.example', source: frameWindow(), data: READY, ...from })
  await wrapper.vm.$nextTick()
}

const mountPage = (url = URL) => (wrapper = mount(RemotePage, { props: { url, title: '隐私政策' } }))

describe('RemotePage', () => {
  it('says so when it has no address, and shows no frame', () => {
    mountPage('')
    expect(notice().text()).toContain('页面地址未设置')
    expect(frame().exists()).toBe(false)
  })

  it('shows the page once it says it is there, whether before or after the frame reports its load', async () => {
    mountPage()
    expect(frame().attributes()).toMatchObject({ src: URL, title: '隐私政策' })
    expect(notice().text()).toBe('加载中...')
    await postReady()
    expect(notice().exists()).toBe(false)

    wrapper.unmount()
    mountPage()
    await frame().trigger('load')
    await vi.advanceTimersByTimeAsync(2999)
    expect(notice().text()).toBe('加载中...')
    await postReady()
    expect(notice().exists()).toBe(false)
    // a link followed inside the page loads again: it stays shown
    await frame().trigger('load')
    await vi.advanceTimersByTimeAsync(5000)
    expect(notice().exists()).toBe(false)
  })

  it('counts a frame that loaded but never spoke as refused, and loads again on request', async () => {
    mountPage()
    await frame().trigger('load')
    await vi.advanceTimersByTimeAsync(3000)
    expect(notice().text()).toContain('加载失败')
    expect(notice().text()).toContain('请检查网络后重试')

    const first = frame().element
    await wrapper.find('.remote-page__retry').trigger('click')
    expect(frame().element).not.toBe(first)
    expect(notice().text()).toBe('加载中...')
    await postReady()
    expect(notice().exists()).toBe(false)
  })

  it.each([
    ['another origin', { origin: 'https://evil.example' }],
    ['another window', { source: {} }],
    ['another message', { data: { type: 'other' } }],
    ['no record', { data: 'legal-ready' }],
  ])('takes no word from %s', async (_, from) => {
    mountPage()
    await postReady(from)
    await frame().trigger('load')
    await vi.advanceTimersByTimeAsync(3000)
    expect(notice().text()).toContain('加载失败')
    // a late word from the page itself does not hide the failure behind the user's back
    await postReady()
    expect(notice().text()).toContain('加载失败')
  })

  it('reports a load that fails or never finishes', async () => {
    mountPage()
    await vi.advanceTimersByTimeAsync(19999)
    expect(notice().text()).toBe('加载中...')
    await vi.advanceTimersByTimeAsync(1)
    expect(notice().text()).toContain('加载失败')

    await wrapper.find('.remote-page__retry').trigger('click')
    await frame().trigger('error')
    expect(notice().text()).toContain('加载失败')
  })

  it('stops listening when it goes away', () => {
    const stop = vi.fn()
    app.fake.shell.onMessage = () => stop
    mountPage()
    wrapper.unmount()
    expect(stop).toHaveBeenCalledOnce()
  })
})
