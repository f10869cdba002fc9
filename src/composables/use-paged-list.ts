import { getCurrentInstance, getCurrentScope, inject, onScopeDispose, reactive, ref, type Ref } from 'vue'
import { onBackOnline, online } from '@/app/online'
import { PAGE_CONTEXT } from '@/navigation/hooks'
import { staleLists } from '@/navigation/stale-lists'
import { getCachedList, setCachedList } from '@/store/list-cache'

/** The footer texts every paged list shows through `ListLoad`. */
export const LOAD_CONTENT = {
  finish: '上拉加载更多',
  loading: '加载中...',
  none: '没有更多了',
  fail: '加载失败',
} as const

export interface LoadParams {
  /** Set while a page is loading and once the last page has arrived: no further load may start. */
  flag: boolean
  content: string
  /** Illustration for `ListLoad`; empty unless the first page came back empty. */
  imageName: string
  contentEnum: typeof LOAD_CONTENT
}

type Records<T> = T[] | null | undefined

/** A page with the number of records of the whole list, where the server tells it. */
export interface PageAnswer<T> {
  list: Records<T>
  total?: number | string | null
}

/** Resolves with the page's records; null or undefined means the server sent none. */
export type FetchPage<T> = (page: number, pageSize: number) => Promise<Records<T> | PageAnswer<T>>

export interface PagedListOptions {
  pageSize?: number
  /** Illustration shown when the first page is empty; a function is asked as each page is requested. */
  emptyImage?: string | (() => string)
  /**
   * The list's query as it stands (its page's path is added): its first page is kept per user, and shown,
   * marked as not fresh, when a load finds no link.
   */
  cacheKey?: () => string
}

/** No answer came (the request client's failure record), or the device knows it has no link. */
const noLink = (e: unknown): boolean => !online.value || (typeof e === 'object' && e !== null && typeof (e as { errMsg?: unknown }).errMsg === 'string')

function pageAnswer<T>(answer: Records<T> | PageAnswer<T>): { records: Records<T>; total: number } {
  if (Array.isArray(answer) || !answer) return { records: answer, total: Infinity }
  const total = answer.total === null || answer.total === undefined || answer.total === '' ? NaN : Number(answer.total)
  return { records: answer.list, total: Number.isFinite(total) && total >= 0 ? total : Infinity }
}

export function usePagedList<T>(fetchPage: FetchPage<T>, options: PagedListOptions = {}) {
  const { pageSize = 20, emptyImage = 'emptyContent', cacheKey } = options
  const list = ref([]) as Ref<T[]>
  const page = ref(1)
  const loadParams = reactive<LoadParams>({ flag: false, content: '', imageName: '', contentEnum: LOAD_CONTENT })
  // Bumped by every refresh (and on teardown) so that answers to older requests are dropped.
  let generation = 0
  /** The list shows what it last showed, from the cache: the page says so. */
  const stale = ref(false)
  const pageContext = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  let lastFailed = false

  function setStale(value: boolean): void {
    if (stale.value === value) return
    stale.value = value
    if (pageContext) staleLists(pageContext).value += value ? 1 : -1
  }

  const listName = cacheKey && (() => `${pageContext?.entry.route ?? ''}|${cacheKey()}`)

  function showCached(): void {
    const cached = listName ? getCachedList<T>(listName()) : null
    if (!cached?.length) return
    list.value = cached
    setStale(true)
  }

  async function loadMore(): Promise<void> {
    if (loadParams.flag) return
    loadParams.flag = true
    loadParams.content = LOAD_CONTENT.loading
    const asked = generation
    const current = page.value
    const image = typeof emptyImage === 'function' ? emptyImage() : emptyImage
    let answer: Records<T> | PageAnswer<T>
    try {
      answer = await fetchPage(current, pageSize)
    } catch (e) {
      if (asked !== generation) return
      lastFailed = true
      loadParams.flag = false
      loadParams.content = LOAD_CONTENT.fail
      if (current === 1 && !stale.value && noLink(e)) showCached()
      return
    }
    if (asked !== generation) return
    lastFailed = false
    const { records: all, total } = pageAnswer(answer)
    // a page longer than asked for would overlap the next one
    const records = Array.isArray(all) ? all.slice(0, pageSize) : null
    if (current === 1 && stale.value) {
      list.value = []
      setStale(false)
    }
    loadParams.imageName = current === 1 && !records?.length ? image : ''
    if (!records || records.length < pageSize || list.value.length + records.length >= total) {
      loadParams.content = LOAD_CONTENT.none
    } else {
      loadParams.flag = false
      loadParams.content = LOAD_CONTENT.finish
    }
    if (!records) return
    if (current === 1 && listName) setCachedList(listName(), records)
    page.value = current + 1
    list.value.push(...records)
  }

  function refresh(): Promise<void> {
    generation++
    page.value = 1
    list.value = []
    loadParams.flag = false
    loadParams.imageName = ''
    setStale(false)
    return loadMore()
  }

  if (getCurrentScope()) {
    // what failed for want of a link loads again once it is back
    const stop = onBackOnline(() => (stale.value || lastFailed ? void refresh() : undefined))
    onScopeDispose(() => {
      generation++
      stop()
      setStale(false)
    })
  }

  return { list, loadParams, page, stale, loadMore, refresh }
}
