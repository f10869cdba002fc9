import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import { PAGE_LOAD, setupTestApp } from '@/test/app'
import { settings } from '@/app/settings'
import RemotePage from '@/components/RemotePage.vue'

let wrapper: VueWrapper

afterEach(() => wrapper?.unmount())

describe('agreement and privacy pages', () => {
  it.each([
    ['pages/public/agreement', settings.agreementUrl, '用户协议'],
    ['pages/public/privacy', settings.privacyUrl, '隐私政策'],
  ])('%s shows the web view of its setting "%s" under the back bar', async (route, url, title) => {
    const app = setupTestApp('/pages/public/login')
    app.stack.navigateTo(`/${route}`)
    // the frame itself is not loaded here
    wrapper = mount(App, { attachTo: document.body, global: { stubs: { RemotePage: true } } })
    await vi.waitFor(() => expect(wrapper.findComponent(RemotePage).exists()).toBe(true), PAGE_LOAD)
    expect(wrapper.findComponent(RemotePage).props()).toEqual({ url, title })
    expect(wrapper.find(`[data-route="${route}"] .system-bar`).text()).toBe('返回')
  })
})
