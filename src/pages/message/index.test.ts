import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/App.vue'
import { flushPromises, PAGE_LOAD, setupTestApp, type TestApp } from '@/test/app'
import { jsonResponse } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform'
import { settings } from '@/app/settings'
import { useSessionStore } from '@/store/session'

let app: TestApp
let wrapper: VueWrapper
afterEach(() => wrapper?.unmount())

const ok = (data: unknown) => jsonResponse({ code: 200, status: 1, message: 'ok', data })
const path = (req: HttpRequest) => req.url.slice(settings.$api_url.length)
const message = (msgId: number, isRead: number, extra?: object) => ({
  msgId, name: `消息${msgId}`, sendtime: '2026-01-15 09:30', content: '内容', isRead, ...(extra ? { extra } : {}),
})

async function settle() {
  await flushPromises(10)
  await nextTick()
}

/** The message tab of a signed-in user; `routes` answers by path, the rest answer an empty success. */
async function openMessages(routes: Record<string, (req: HttpRequest) => Promise<HttpResponse>>) {
  app = setupTestApp()
  useSessionStore().hasLogin = true
  app.fake.onRequest = (req) => routes[path(req)]?.(req) ?? ok({})
  app.stack.switchTab('/pages/message/index')
  wrapper = mount(App, { attachTo: document.body })
  await vi.waitFor(() => expect(wrapper.findAll('.msg-item').length).toBeGreaterThan(0), PAGE_LOAD)
  await settle()
}

const reads = () => app.fake.requests.filter((r) => path(r) === '/api/v1/msg/read').map((r) => r.data)
const dots = () => wrapper.findAll('[data-testid="unread-dot"]').length
const badge = () => app.stack.state.badges[1]
const routes = () => app.stack.state.entries.map((e) => e.fullPath)

describe('message list: read marks and the badge', () => {
  it('an unreadTotal of 150 reads "99+"; "全部已读" marks every message and removes the badge', async () => {
    await openMessages({
      '/api/v1/msg/list': async () => ok({ list: [message(1, 0), message(2, 0)], unreadTotal: 150 }),
    })
    expect(badge()).toBe('99+')
    // a double tap: both land before any answer
    const button = wrapper.find('.msg-search__read').element as HTMLButtonElement
    button.click()
    button.click()
    await settle()
    expect(reads()).toEqual([{ isAll: 1 }])
    expect(dots()).toBe(0)
    expect(badge()).toBeUndefined()
  })

  it('a tapped unread approval message opens the approval detail, loses its dot and lowers the badge once, however often it is tapped', async () => {
    await openMessages({
      '/api/v1/msg/list': async () => ok({ list: [message(7, 0, { runId: '1874532098765432101' }), message(8, 0)], unreadTotal: 2 }),
      '/api/v1/msg/read': async () => ok({ unreadTotal: 1 }),
    })
    const item = wrapper.find('[data-msg-id="7"]').element as HTMLButtonElement
    item.click()
    item.click()
    await settle()
    expect(routes()).toEqual(['/pages/message/index', '/pages/approve-detail/index?runId=1874532098765432101'])
    expect(reads()).toEqual([{ msgId: 7 }])
    expect(wrapper.find('[data-msg-id="7"] [data-testid="unread-dot"]').exists()).toBe(false)
    expect(dots()).toBe(1)
    expect(badge()).toBe('1')
  })

  it('a run id sent as a JSON number beyond 2^53 opens the approval detail digit for digit', async () => {
    const body = '{"code":200,"status":1,"message":"ok","data":{"unreadTotal":0,"list":[' +
      '{"msgId":5,"name":"风险审批","sendtime":"2026-01-15 09:30","content":"待审批","isRead":1,"extra":{"runId":1234567890123456789}}]}}'
    await openMessages({ '/api/v1/msg/list': async () => jsonResponse(body) })
    await wrapper.find('[data-msg-id="5"]').trigger('click')
    await settle()
    expect(routes().at(-1)).toBe('/pages/approve-detail/index?runId=1234567890123456789')
  })

  it('when the read mark fails, the detail opens all the same and the dot and the count stay', async () => {
    await openMessages({
      '/api/v1/msg/list': async () => ok({ list: [message(8, 0)], unreadTotal: 1 }),
      '/api/v1/msg/read': async () => jsonResponse({ code: 500, status: 0, message: '失败' }),
    })
    await wrapper.find('[data-msg-id="8"]').trigger('click')
    await settle()
    expect(routes().at(-1)).toBe('/pages/message-detail/index?msgId=8')
    expect(dots()).toBe(1)
    expect(badge()).toBe('1')
  })

  it('a read message opens without a read call', async () => {
    await openMessages({ '/api/v1/msg/list': async () => ok({ list: [message(9, 1)], unreadTotal: 0 }) })
    await wrapper.find('[data-msg-id="9"]').trigger('click')
    await settle()
    expect(routes().at(-1)).toBe('/pages/message-detail/index?msgId=9')
    expect(reads()).toEqual([])
  })
})

describe('message list: the filter bar', () => {
  it('a confirmed keyword goes out at once and the blur after it sends nothing more; clearing keeps the type', async () => {
    await openMessages({
      '/api/v1/msg/type': async () => ok({ list: [{ value: 2, label: '审批消息' }] }),
      '/api/v1/msg/list': async () => ok({ list: [message(1, 1)], unreadTotal: 0 }),
    })
    vi.useFakeTimers()
    try {
      const lists = () =>
        app.fake.requests.filter((r) => path(r) === '/api/v1/msg/list').map((r) => [r.data?.msgType, r.data?.search])
      const before = lists().length
      const input = wrapper.find('.search-field__input')
      expect(input.attributes('placeholder')).toBe('请输入关键字搜索')
      await input.setValue('日报')
      await wrapper.find('form').trigger('submit')
      await input.trigger('blur')
      await vi.advanceTimersByTimeAsync(0)
      expect(lists().slice(before)).toEqual([['', '日报']])
      // the same keyword again after the quiet time is a new search
      await vi.advanceTimersByTimeAsync(500)
      await wrapper.find('form').trigger('submit')
      await wrapper.find('.search-field__clear').trigger('click')
      await vi.advanceTimersByTimeAsync(600)
      expect(lists().slice(before)).toEqual([
        ['', '日报'],
        ['', '日报'],
        ['', ''],
      ])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('message list: a long list draws only what is near the view', () => {
  /** The page's scroller as a phone lays it out: 844 px high, cards at their estimated 92 px and a 10 px gap. */
  function layOut(count: () => number) {
    const body = wrapper.find('[data-route="pages/message/index"] .page__body').element as HTMLElement
    let top = 0
    Object.defineProperty(body, 'clientHeight', { configurable: true, get: () => 844 })
    Object.defineProperty(body, 'scrollHeight', { configurable: true, get: () => 12 + count() * 102 + 60 })
    Object.defineProperty(body, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => void (top = v) })
    return async (to: number | 'end') => {
      top = to === 'end' ? body.scrollHeight - 844 : to
      body.dispatchEvent(new Event('scroll'))
      await new Promise((resolve) => setTimeout(resolve, 0))
      await settle()
    }
  }
  const shownIds = () => wrapper.findAll('.msg-item').map((item) => Number(item.attributes('data-msg-id')))

  it('the bottom loads the next page and the window follows; a pull from the top starts again at page one', async () => {
    // the page body scrolls, as the page host's style has it (the test DOM does not load component styles)
    const style = document.head.appendChild(document.createElement('style'))
    style.textContent = '.page__body { overflow-y: auto }'
    onTestFinished(() => style.remove())
    const pages: number[] = []
    await openMessages({
      '/api/v1/msg/list': async (req) => {
        const page = Number(req.data?.page)
        pages.push(page)
        const list = Array.from({ length: 20 }, (_, i) => message((page - 1) * 20 + i + 1, 1))
        return ok({ list, total: 1000, unreadTotal: 0 })
      },
    })
    let loaded = 20
    const scrollTo = layOut(() => loaded)
    await scrollTo(0)
    // a screen and a bit: the rest of the first page is not drawn
    expect(shownIds()).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))

    await scrollTo('end')
    loaded = 40
    expect(pages).toEqual([1, 2])
    // through the new cards to the new end, as a finger goes
    await scrollTo(1500)
    await scrollTo('end')
    expect(pages).toEqual([1, 2, 3])
    // the cards at the end of the second page and the first of the third, none of the first screen
    const ids = shownIds()
    expect(ids).toContain(40)
    expect(ids).toContain(41)
    expect(ids).not.toContain(1)
    // screen readers hear each card's place in the whole list
    const at40 = wrapper.find('[data-msg-id="40"]').element.closest('li')!
    expect([at40.getAttribute('aria-posinset'), at40.getAttribute('aria-setsize')]).toEqual(['40', '60'])

    await scrollTo(0)
    loaded = 20
    const pulls = wrapper.findAllComponents({ name: 'van-pull-refresh' })
    pulls.find((pull) => pull.classes('msg-page__pull'))!.vm.$emit('refresh')
    await settle()
    expect(pages).toEqual([1, 2, 3, 1])
    // back from the end in one jump: the cards in view at once, those below them once the scroll rests
    expect(shownIds()).toEqual(Array.from({ length: 9 }, (_, i) => i + 1))
    await vi.waitFor(() => expect(shownIds()).toEqual(Array.from({ length: 15 }, (_, i) => i + 1)))
    expect(wrapper.findAll('[aria-label="消息列表"] > li').at(0)!.attributes('aria-setsize')).toBe('20')
  })
})
