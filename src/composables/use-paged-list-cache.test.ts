// A list that loads without a link shows the first page it last showed, marked, and loads afresh once the link is back.
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { setupTestApp, flushPromises } from '@/test/app'
import { usePagedList, type FetchPage } from './use-paged-list'
import { PAGE_CONTEXT, newHooks, type PageContext } from '@/navigation/hooks'
import { staleLists } from '@/navigation/stale-lists'
import { setTenantInfo } from '@/store/local-cache'
import { ref } from 'vue'

const noAnswer = { errMsg: 'request:fail' }
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

/** The list inside a page of its own, with its query as the cache key. */
function mountList(fetch: FetchPage<number>, query = { tab: 0 }) {
  const page: PageContext = {
    entry: { id: 1, route: 'pages/my-check/index', query: {}, fullPath: '/pages/my-check/index' } as PageContext['entry'],
    hooks: newHooks(),
    isTop: ref(true),
    refreshing: ref(false),
  }
  let paged!: ReturnType<typeof usePagedList<number>>
  const List = defineComponent({
    setup() {
      paged = usePagedList(fetch, { cacheKey: () => JSON.stringify(query) })
      return () => h('div')
    },
  })
  const wrapper = mount(List, { global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
  return { paged, wrapper, stale: staleLists(page) }
}

function signIn(userId: number | string) {
  setTenantInfo({ tenantCode: 'CDJC', userId, userName: '张伟' })
}

describe('usePagedList: the last first page, for a load without a link', () => {
  it('shows the first page it last showed, marked, and back online loads afresh', async () => {
    const { fake } = setupTestApp()
    signIn(7)
    let answer: () => Promise<number[]> = async () => rows(25)
    const first = mountList((page) => (page === 1 ? answer() : Promise.resolve([])))
    await first.paged.loadMore()
    first.wrapper.unmount()

    fake.setOnline(false)
    answer = () => Promise.reject(noAnswer)
    const again = mountList((page) => (page === 1 ? answer() : Promise.resolve([])))
    await again.paged.loadMore()
    // the first page only, cut to the page size
    expect(again.paged.list.value).toEqual(rows(20))
    expect(again.paged.stale.value).toBe(true)
    expect(again.stale.value).toBe(1)
    expect(again.paged.loadParams.content).toBe('加载失败')

    answer = async () => [100, 101]
    fake.setOnline(true)
    await flushPromises()
    expect(again.paged.list.value).toEqual([100, 101])
    expect(again.stale.value).toBe(0)
  })

  it('a retry that succeeds replaces the shown page instead of adding to it', async () => {
    const { fake } = setupTestApp()
    signIn(7)
    let fail = false
    const list = mountList(async () => (fail ? Promise.reject(noAnswer) : rows(20)))
    await list.paged.loadMore()
    fake.setOnline(false)
    fail = true
    await list.paged.refresh()
    expect(list.paged.list.value).toEqual(rows(20))
    fail = false
    await list.paged.loadMore()
    expect(list.paged.list.value).toEqual(rows(20))
    expect(list.paged.stale.value).toBe(false)
  })

  it.each([
    ['a server refusal', 'refused', true],
    ['another user of the device', noAnswer, false],
    ['another query of the list', noAnswer, true, { tab: 1 }],
  ])('shows nothing from the cache after %s', async (_, failure, sameUser, query = { tab: 0 }) => {
    setupTestApp()
    signIn(7)
    await mountList(async () => rows(3)).paged.loadMore()
    if (!sameUser) signIn(8)
    const list = mountList(() => Promise.reject(failure), query)
    await list.paged.loadMore()
    expect(list.paged.list.value).toEqual([])
    expect(list.stale.value).toBe(0)
  })

  it('a user id stored as text or number is the same user', async () => {
    const { fake } = setupTestApp()
    signIn(7)
    await mountList(async () => rows(3)).paged.loadMore()
    signIn('7')
    fake.setOnline(false)
    const list = mountList(() => Promise.reject(noAnswer))
    await list.paged.loadMore()
    expect(list.paged.list.value).toEqual(rows(3))
  })
})
