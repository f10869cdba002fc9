// @vitest-environment jsdom
// (the body goes through DOMPurify, which needs a DOM that parses as browsers do)
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/App.vue'
import { jsonResponse } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform'
import { settings } from '@/app/settings'
import { useSessionStore } from '@/store/session'
import { flushPromises, PAGE_LOAD, setupTestApp, type TestApp } from '@/test/app'

const ok = (data: unknown) => jsonResponse({ code: 200, status: 1, message: '成功', data })
const DETAIL = '/api/v1/sys/infoNews/detail'
const NEWS = {
  title: '安全生产月：检测区域安全操作规范',
  digest: '摘要不显示',
  createTime: '2026-01-10 09:00',
  newsImage: '/static/images/news/safety-zone.png',
  content:
    '<p>请遵守：</p><ul><li>引车限速</li><li>两人配合</li></ul>' +
    '<p><img src="/static/images/news/safety-zone.png" alt="标识" onerror="window.hit=1"></p>' +
    '<p><a href="https://www.example.com/rules">制度原文</a> <a href="javascript:window.hit=1">点我</a></p>' +
    '<script>window.hit=1</script><iframe src="https://evil.example/"></iframe>',
}

let app: TestApp
let wrapper: VueWrapper

const path = (req: HttpRequest) => req.url.slice(settings.$api_url.length).split('?')[0]
const detailCalls = () => app.fake.requests.filter((r) => path(r) === DETAIL)

async function openNews(query: string, detail: () => HttpResponse = () => ok(NEWS)) {
  app = setupTestApp(`/pages/news-detail/index${query}`)
  app.fake.onRequest = (req) => (path(req) === DETAIL ? detail() : ok({ unreadTotal: 0, appList: [] }))
  useSessionStore().setLoginInfo({ tenantCode: 'T1', userId: 1, userName: '张伟', token: { accessToken: 'a', refreshToken: 'r' } })
  wrapper = mount(App, { attachTo: document.body })
  await vi.waitFor(() => expect(wrapper.find('.news').exists()).toBe(true), PAGE_LOAD)
  await flushPromises(10)
  await nextTick()
}

const page = () => wrapper.find('.news')

afterEach(() => wrapper?.unmount())

describe('announcement detail', () => {
  it('shows the title, the time and the body formatted, with nothing that runs', async () => {
    await openNews('?id=12')
    expect(detailCalls().map((r) => r.data)).toEqual([{ id: '12' }])
    expect(page().find('h1').text()).toBe(NEWS.title)
    expect(page().find('time').text()).toBe('2026-01-10 09:00')
    expect(page().text()).not.toContain('摘要不显示')
    const body = page().find('.news__content')
    expect(body.findAll('li').map((li) => li.text())).toEqual(['引车限速', '两人配合'])
    expect(body.find('img').attributes()).toEqual({ src: '/static/images/news/safety-zone.png', alt: '标识' })
    expect(body.findAll('script, iframe')).toHaveLength(0)
    expect(body.html()).not.toMatch(/javascript:|onerror/)
    expect((window as { hit?: number }).hit).toBeUndefined()
  })

  it('opens a link of the body outside the app and leaves the page where it is', async () => {
    await openNews('?id=12')
    const [external, stripped] = page().findAll('.news__content a')
    await external.trigger('click')
    expect(app.fake.opened).toEqual(['https://www.example.com/rules'])
    await stripped.trigger('click')
    expect(app.fake.opened).toHaveLength(1)
    expect(app.stack.state.entries.map((e) => e.fullPath)).toEqual(['/pages/news-detail/index?id=12'])

    app.fake.openFails = true
    await external.trigger('click')
    await flushPromises()
    expect(app.fake.toasts.map((t) => t.message)).toContain('无法打开链接')
  })

  it.each([[''], ['?id='], ['?id=undefined']])('%s: "缺少参数" and no request', async (query) => {
    await openNews(query)
    expect(app.fake.toasts.map((t) => t.message)).toEqual(['缺少参数'])
    expect(detailCalls()).toEqual([])
    expect(page().find('h1').exists()).toBe(false)
  })

  it('a refused detail leaves the page empty with a way to try again', async () => {
    let refuse = true
    await openNews('?id=99', () => (refuse ? jsonResponse({ code: 404, status: 0, message: '公告不存在或已删除', data: null }) : ok(NEWS)))
    expect(app.fake.toasts.map((t) => t.message)).toEqual(['公告不存在或已删除'])
    expect(page().find('h1').exists()).toBe(false)
    refuse = false
    await page().find('button').trigger('click')
    await flushPromises(10)
    await nextTick()
    expect(page().find('h1').text()).toBe(NEWS.title)
    expect(detailCalls()).toHaveLength(2)
  })
})
