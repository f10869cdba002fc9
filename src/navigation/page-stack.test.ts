import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import type { PageDef } from '@/app/pages'
import { $emit, useGlobalEvent } from '@/app/events'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createPageStack, handleUserBack, installPageStack, onBackPress, onHide, onLoad, onShow, onUnload, usePage, type PageStack } from '@/navigation'
import { flushPromises } from '@/test/app'

const journal: string[] = []

// A page with state of its own: a counter, the events it heard and its lifecycle.
const CounterPage = defineComponent({
  setup() {
    const page = usePage()
    const name = page.entry.route.split('/')[1]
    const count = ref(0)
    const heard = ref(0)
    onLoad((q) => journal.push(`${name}:load:${q.n ?? ''}`))
    onShow(() => journal.push(`${name}:show`))
    onHide(() => journal.push(`${name}:hide`))
    onUnload(() => journal.push(`${name}:unload`))
    onBackPress(() => name === 'sticky')
    useGlobalEvent('on-refresh-risk-list', () => heard.value++)
    return () =>
      h('div', { class: `p-${name}` }, [
        h('button', { class: 'inc', onClick: () => count.value++ }, 'inc'),
        h('span', { class: 'count' }, String(count.value)),
        h('span', { class: 'heard' }, String(heard.value)),
      ])
  },
})

const load = () => Promise.resolve({ default: CounterPage })
const pages: PageDef[] = [
  { path: 'pages/index/index', title: 'Morvane', tab: 0, quit: true, load },
  { path: 'pages/message/index', title: '消息', tab: 1, quit: true, load },
  { path: 'pages/a/index', title: 'A', load },
  { path: 'pages/b/index', title: 'B', load },
  { path: 'pages/c/index', title: 'C', load },
  { path: 'pages/sticky/index', title: 'S', load },
  // fails to load the first time, as a chunk does while the server is down
  { path: 'pages/flaky/index', title: 'F', load: () => (flakyTries++ ? load() : Promise.reject(new Error('offline'))) },
]
let flakyTries = 0

let fake: FakePlatform
let stack: PageStack
let wrapper: VueWrapper

async function settle() {
  await flushPromises(10)
  await nextTick()
}
const visible = (name: string) => wrapper.find(`section:not(.page--hidden) .p-${name}`)
const open = () => stack.state.entries.map((e) => e.route.split('/')[1])

beforeEach(async () => {
  journal.length = 0
  fake = createFakePlatform()
  installPlatform(fake)
  stack = createPageStack({ pages, shell: fake.shell, log: fake.log })
  installPageStack(stack)
  stack.start('/pages/index/index', 'pages/index/index')
  wrapper = mount(App, { attachTo: document.body })
  await settle()
})
afterEach(() => wrapper.unmount())

describe('page stack', () => {
  it('keeps the state of a page under a pushed page and shows it again on back', async () => {
    stack.navigateTo('/pages/a/index?n=1')
    await settle()
    await visible('a').find('.inc').trigger('click')
    stack.navigateTo('/pages/b/index')
    await settle()
    expect(visible('a').exists()).toBe(false)
    stack.navigateBack()
    await settle()
    expect(visible('a').find('.count').text()).toBe('1')
    expect(journal).toEqual(['index:load:', 'index:show', 'index:hide', 'a:load:1', 'a:show', 'a:hide', 'b:load:', 'b:show', 'b:unload', 'a:show'])
  })

  it('redirectTo replaces the top page only, reLaunch the whole stack', async () => {
    stack.navigateTo('/pages/a/index')
    stack.navigateTo('/pages/b/index')
    await settle()
    stack.redirectTo('/pages/c/index')
    await settle()
    expect(open()).toEqual(['index', 'a', 'c'])
    expect(journal).toContain('b:unload')
    expect(fake.locations.at(-1)).toEqual({ fullPath: '/pages/c/index', mode: 'replace' })

    stack.reLaunch('/pages/b/index?n=2')
    await settle()
    expect(open()).toEqual(['b'])
    expect(journal).toEqual(expect.arrayContaining(['index:unload', 'a:unload', 'c:unload']))
    expect(wrapper.findAll('section.page')).toHaveLength(1)
  })

  it('delivers a global event to a page under the top, and never to a closed page', async () => {
    stack.navigateTo('/pages/a/index')
    await settle()
    stack.navigateTo('/pages/b/index')
    await settle()
    $emit('on-refresh-risk-list')
    await nextTick()
    expect(wrapper.find('.p-a .heard').text()).toBe('1')
    expect(wrapper.find('.p-b .heard').text()).toBe('1')
    stack.navigateBack()
    await settle()
    $emit('on-refresh-risk-list')
    await nextTick()
    expect(wrapper.find('.p-a .heard').text()).toBe('2')
    expect(wrapper.find('.p-b').exists()).toBe(false)
  })

  it('switchTab closes the pages above the tabs and keeps tab pages alive', async () => {
    await visible('index').find('.inc').trigger('click')
    stack.navigateTo('/pages/a/index')
    await settle()
    stack.switchTab('/pages/message/index')
    await settle()
    expect(open()).toEqual(['message'])
    stack.switchTab('/pages/index/index')
    await settle()
    expect(visible('index').find('.count').text()).toBe('1')
    expect(journal.filter((l) => l === 'index:load:')).toHaveLength(1)
  })

  it('a page that failed to load shows its notice, and "重新加载" loads it again', async () => {
    flakyTries = 0
    stack.navigateTo('/pages/flaky/index?n=2')
    await settle()
    const notice = wrapper.find('section:not(.page--hidden) .page__failed')
    expect(notice.text()).toContain('页面加载失败')
    expect(notice.find('button').text()).toBe('重新加载')
    await notice.find('button').trigger('click')
    await settle()
    expect(visible('flaky').exists()).toBe(true)
    expect(journal).toContain('flaky:load:2')
  })

  it('opens only pages of the page table', async () => {
    expect(stack.navigateTo('/pages/evil/index?x=1')).toBe(false)
    expect(stack.reLaunch('https://example.com/pages/a/index')).toBe(false)
    expect(open()).toEqual(['index'])
    expect(fake.logs.some((l) => l.tag === 'navigation')).toBe(true)
  })

  it('decodes query values, keeping a text that is not valid escaping as it stands', () => {
    stack.navigateTo('/pages/a/index?plate=%E4%BA%ACA12345&note=a%26b%3Dc&bad=100%')
    expect(stack.top()?.query).toEqual({ plate: '京A12345', note: 'a&b=c', bad: '100%' })
  })

  it('follows the user back gesture: an open dialog closes first, a page may refuse, a quit page leaves the app', async () => {
    stack.navigateTo('/pages/sticky/index')
    await settle()
    let exits = 0
    let dialogOpen = true
    const back = () => handleUserBack({ exitApp: () => exits++, closeDialog: () => dialogOpen && !(dialogOpen = false) })
    back()
    expect(dialogOpen).toBe(false)
    expect(open()).toEqual(['index', 'sticky'])
    back()
    expect(open()).toEqual(['index', 'sticky'])
    stack.redirectTo('/pages/a/index')
    back()
    expect(open()).toEqual(['index'])
    back()
    expect(exits).toBe(1)
    expect(open()).toEqual(['index'])
  })
})
