import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/App.vue'
import { flushPromises, PAGE_LOAD, setupTestApp, type TestApp } from '@/test/app'
import { jsonResponse } from '@/platform/fake'
import { useSessionStore } from '@/store/session'
import type { HttpResponse } from '@/platform'

let app: TestApp
let wrapper: VueWrapper
afterEach(() => wrapper?.unmount())

const ok = (data: unknown) => jsonResponse({ code: 200, status: 1, message: 'ok', data })

async function openDetail(query: string, data: unknown = null, answer: () => HttpResponse | Promise<HttpResponse> = () => ok(data)) {
  // the detail alone on the stack: a work home below it would load its own data
  app = setupTestApp(`/pages/message-detail/index${query}`)
  useSessionStore().hasLogin = true
  app.fake.onRequest = answer
  wrapper = mount(App, { attachTo: document.body })
  await vi.waitFor(() => expect(wrapper.find('.msg-detail').exists()).toBe(true), PAGE_LOAD)
  await flushPromises(10)
  await nextTick()
  return wrapper.find('.msg-detail')
}

describe('message detail', () => {
  it.each(['?msgId=undefined', '?msgId=', ''])('with %o: "缺少参数" and no request', async (query) => {
    const page = await openDetail(query)
    expect(app.fake.toasts.map((t) => t.message)).toEqual(['缺少参数'])
    expect(app.fake.requests).toEqual([])
    expect(page.find('.msg-detail__title').exists()).toBe(false)
    expect(page.find('.page-problem__text').text()).toBe('缺少参数，无法显示消息')
    expect(page.findAll('.page-problem__button').map((b) => b.text())).toEqual(['返回'])
  })

  it.each<[string, () => HttpResponse | Promise<HttpResponse>, string]>([
    ['no answer', () => Promise.reject({ errMsg: 'request:fail timeout' }), '网络出错请检查'],
    ['a refusal', () => jsonResponse({ code: 500, status: 0, message: '消息不存在' }), '消息不存在'],
    ['an answer without the message', () => ok(null), ''],
  ])('after %s: "消息加载失败" with "重新加载" and "返回"; a reload shows the message', async (_, failure, toast) => {
    const page = await openDetail('?msgId=12', null, failure)
    expect(app.fake.toasts.map((t) => t.message)).toEqual(toast ? [toast] : [])
    expect(page.find('.page-problem__text').text()).toBe('消息加载失败')
    expect(page.findAll('.page-problem__button').map((b) => b.text())).toEqual(['重新加载', '返回'])

    app.fake.onRequest = () => ok({ msgId: 12, name: '通知', content: '请处理', sendtime: '2026-01-15 09:30', isRead: 1 })
    await page.find('.page-problem__button').trigger('click')
    await flushPromises(10)
    await nextTick()
    expect(page.find('.page-problem').exists()).toBe(false)
    expect(page.find('.msg-detail__title').text()).toBe('通知')
    expect(app.fake.requests.map((r) => r.data)).toEqual([{ msgId: '12' }, { msgId: '12' }])
  })

  it('shows the message, its markup as plain text, and no sender line part without a sender', async () => {
    const content = '<img src=x onerror="window.hacked=1">第一行\n第二行'
    const page = await openDetail('?msgId=12', { msgId: 12, name: '通知', content, sendtime: '2026-01-15 09:30', isRead: 0 })
    expect(app.fake.requests.map((r) => r.data)).toEqual([{ msgId: '12' }])
    expect(page.find('.msg-detail__title').text()).toBe('通知')
    expect(page.find('.msg-detail__info').text()).toBe('2026-01-15 09:30')
    expect(page.find('.msg-detail__content').element.textContent).toBe(content)
    expect(page.find('img').exists()).toBe(false)
  })

  it('names the sender when there is one', async () => {
    const page = await openDetail('?msgId=3', { msgId: 3, name: '审批', content: '请处理', senderName: '张伟', sendtime: '2026-01-15 09:30', isRead: 1 })
    expect(page.find('.msg-detail__info').text()).toBe('发送人：张伟2026-01-15 09:30')
  })
})
