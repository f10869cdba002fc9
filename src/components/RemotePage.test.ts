import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setupTestApp } from '@/test/app'
import RemotePage from './RemotePage.vue'

let wrapper: VueWrapper

beforeEach(() => {
  vi.useFakeTimers()
  setupTestApp()
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

const notice = () => wrapper.find('.remote-page__notice')
const frame = () => wrapper.find('iframe')

describe('RemotePage', () => {
  it('says so when it has no address, and shows no frame', () => {
    wrapper = mount(RemotePage, { props: { url: '', title: '用户协议' } })
    expect(notice().text()).toContain('页面地址未设置')
    expect(frame().exists()).toBe(false)
  })

  it('shows the address in a frame, with a loading notice until it has loaded', async () => {
    wrapper = mount(RemotePage, { props: { url: 'about:blank#terms', title: '用户协议' } })
    expect(frame().attributes()).toMatchObject({ src: 'about:blank#terms', title: '用户协议' })
    expect(notice().text()).toBe('加载中...')
    await frame().trigger('load')
    expect(notice().exists()).toBe(false)
  })

  it('reports a load that fails or never finishes, and loads again on request', async () => {
    wrapper = mount(RemotePage, { props: { url: 'about:blank#terms', title: '用户协议' } })
    await vi.advanceTimersByTimeAsync(19999)
    expect(notice().text()).toBe('加载中...')
    await vi.advanceTimersByTimeAsync(1)
    expect(notice().text()).toContain('页面加载失败，请检查网络后重试')

    const first = frame().element
    await wrapper.find('.remote-page__retry').trigger('click')
    expect(frame().element).not.toBe(first)
    expect(notice().text()).toBe('加载中...')
    await frame().trigger('error')
    expect(notice().text()).toContain('页面加载失败')
    await frame().trigger('load')
    expect(notice().exists()).toBe(false)
  })

  it('counts an unreadable same-origin document as the error page it is', async () => {
    wrapper = mount(RemotePage, { props: { url: '/static/agreement.html', title: '用户协议' } })
    const readable = vi.spyOn(frame().element, 'contentDocument', 'get').mockReturnValue(null)
    await frame().trigger('load')
    expect(notice().text()).toContain('页面加载失败')
    readable.mockReturnValue(document)
    await frame().trigger('load')
    expect(notice().exists()).toBe(false)
  })
})
