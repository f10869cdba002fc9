import { describe, expect, it } from 'vitest'
import { usePagedList } from './use-paged-list'
import { flushPromises } from '@/test/app'

type Call = { page: number; size: number; resolve: (rows: number[] | null) => void; reject: (e: unknown) => void }

/** A paged list over a fetch the test answers by hand, call by call. */
function setup(options?: Parameters<typeof usePagedList>[1]) {
  const calls: Call[] = []
  const paged = usePagedList<number>(
    (page, size) => new Promise((resolve, reject) => calls.push({ page, size, resolve, reject })),
    options,
  )
  return { ...paged, calls }
}

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

async function answer(call: Call, result: number[] | null | Error) {
  if (result instanceof Error) call.reject(result)
  else call.resolve(result)
  await flushPromises()
}

describe('usePagedList', () => {
  it('shows the illustration and stops when the first page is empty or absent', async () => {
    for (const first of [[], null]) {
      const list = setup({ emptyImage: 'emptySearch' })
      void list.loadMore()
      expect(list.loadParams).toMatchObject({ flag: true, content: '加载中...' })
      await answer(list.calls[0], first)
      expect(list.loadParams).toMatchObject({ flag: true, content: '没有更多了', imageName: 'emptySearch' })
      expect(list.list.value).toEqual([])
      await list.loadMore()
      expect(list.calls).toHaveLength(1)
    }
  })

  it('an illustration given as a function is the one chosen when the page was requested', async () => {
    let keyword = '浙Z'
    const list = setup({ emptyImage: () => (keyword ? 'emptySearch' : 'emptyContent') })
    void list.loadMore()
    keyword = ''
    await answer(list.calls[0], [])
    expect(list.loadParams.imageName).toBe('emptySearch')
    void list.refresh()
    await answer(list.calls[1], [])
    expect(list.loadParams.imageName).toBe('emptyContent')
  })

  it('continues after a full page and ends on a short one', async () => {
    const list = setup()
    void list.loadMore()
    await answer(list.calls[0], rows(20))
    expect(list.calls[0]).toMatchObject({ page: 1, size: 20 })
    expect(list.loadParams).toMatchObject({ flag: false, content: '上拉加载更多', imageName: '' })
    void list.loadMore()
    await answer(list.calls[1], rows(5, 20))
    expect(list.calls[1].page).toBe(2)
    expect(list.list.value).toEqual(rows(25))
    expect(list.loadParams).toMatchObject({ flag: true, content: '没有更多了', imageName: '' })
    expect(list.page.value).toBe(3)
  })

  it('stops without appending when a later page is absent', async () => {
    const list = setup()
    void list.loadMore()
    await answer(list.calls[0], rows(20))
    void list.loadMore()
    await answer(list.calls[1], null)
    expect(list.list.value).toEqual(rows(20))
    expect(list.loadParams).toMatchObject({ flag: true, content: '没有更多了', imageName: '' })
  })

  it('reports a failure and retries the same page on the next trigger', async () => {
    const list = setup()
    void list.loadMore()
    await answer(list.calls[0], rows(20))
    void list.loadMore()
    await answer(list.calls[1], new Error('offline'))
    expect(list.loadParams).toMatchObject({ flag: false, content: '加载失败' })
    void list.loadMore()
    expect(list.calls.map((c) => c.page)).toEqual([1, 2, 2])
    await answer(list.calls[2], rows(3, 20))
    expect(list.list.value).toEqual(rows(23))
  })

  it('starts one request for a double trigger while loading', async () => {
    const list = setup()
    void list.loadMore()
    void list.loadMore()
    expect(list.calls).toHaveLength(1)
  })

  it('drops an answer or failure that arrives after a refresh started', async () => {
    const list = setup()
    void list.loadMore()
    await answer(list.calls[0], rows(20))
    void list.loadMore() // page 2 in flight
    void list.refresh()
    expect(list.list.value).toEqual([])
    expect(list.calls.map((c) => c.page)).toEqual([1, 2, 1])
    await answer(list.calls[2], [7])
    await answer(list.calls[1], rows(20, 100))
    expect(list.list.value).toEqual([7])
    expect(list.loadParams).toMatchObject({ flag: true, content: '没有更多了' })

    void list.refresh()
    void list.refresh()
    await answer(list.calls[3], new Error('late'))
    expect(list.loadParams.content).toBe('加载中...')
    await answer(list.calls[4], [])
    expect(list.loadParams).toMatchObject({ content: '没有更多了', imageName: 'emptyContent' })
  })
})

describe('usePagedList: page size and total', () => {
  it.each([
    ['a page longer than asked for is cut to the page size and paging goes on', rows(25), undefined, rows(20), '上拉加载更多'],
    ['a full page that reaches the total ends the list', rows(20), 20, rows(20), '没有更多了'],
    ['a total given as text counts too', rows(20), '20', rows(20), '没有更多了'],
    ['a long page cut to the size ends at its total', rows(30), 20, rows(20), '没有更多了'],
    ['a total beyond the page lets paging go on', rows(20), 45, rows(20), '上拉加载更多'],
    ['a total that is no number is not one', rows(20), 'many', rows(20), '上拉加载更多'],
  ])('%s', async (_, first, total, shown, content) => {
    const calls: Array<(v: unknown) => void> = []
    const list = usePagedList<number>(() => new Promise((resolve) => calls.push(resolve as (v: unknown) => void)))
    void list.loadMore()
    calls[0](total === undefined ? first : { list: first, total })
    await flushPromises()
    expect(list.list.value).toEqual(shown)
    expect(list.loadParams.content).toBe(content)
  })

  it('asks for no page past the total', async () => {
    const asked: number[] = []
    const list = usePagedList<number>(async (page) => {
      asked.push(page)
      return { list: rows(20, (page - 1) * 20), total: 40 }
    })
    await list.loadMore()
    await list.loadMore()
    await list.loadMore()
    expect(asked).toEqual([1, 2])
    expect(list.list.value).toEqual(rows(40))
    expect(list.loadParams).toMatchObject({ flag: true, content: '没有更多了' })
  })
})
