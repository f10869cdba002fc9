import { afterEach, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import { useSessionStore } from '@/store/session'
import { PAGE_LOAD, setupTestApp } from '@/test/app'

let wrapper: VueWrapper
afterEach(() => wrapper?.unmount())

it('shows the name and version, and opens the agreement and the privacy policy', async () => {
  const app = setupTestApp('/pages/about/index')
  useSessionStore().hasLogin = true
  wrapper = mount(App, { attachTo: document.body })
  await vi.waitFor(() => expect(wrapper.find('.about').exists()).toBe(true), PAGE_LOAD)
  const about = wrapper.find('section.page:not(.page--hidden) .about')
  expect([about.find('.about__name').text(), about.find('.about__version').text()]).toEqual(['Morvane', 'v1.0.6'])
  const routes = () => app.stack.state.entries.map((e) => e.fullPath)
  const [agreement, privacy] = about.findAll('.about__link')
  expect([agreement.text(), privacy.text()]).toEqual(['《用户协议》', '《隐私政策》'])
  await agreement.trigger('click')
  expect(routes().at(-1)).toBe('/pages/public/agreement')
  app.stack.navigateBack()
  await privacy.trigger('click')
  expect(routes().at(-1)).toBe('/pages/public/privacy')
})
