import { getCurrentScope, onScopeDispose, reactive, ref, type Ref } from 'vue'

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

/** Resolves with the page's records; null or undefined means the server sent none. */
export type FetchPage<T> = (page: number, pageSize: number) => Promise<T[] | null | undefined>

export interface PagedListOptions {
  pageSize?: number
  /** Illustration shown when the first page is empty; a function is asked as each page is requested. */
  emptyImage?: string | (() => string)
}

export function usePagedList<T>(fetchPage: FetchPage<T>, options: PagedListOptions = {}) {
  const { pageSize = 20, emptyImage = 'emptyContent' } = options
  const list = ref([]) as Ref<T[]>
  const page = ref(1)
  const loadParams = reactive<LoadParams>({ flag: false, content: '', imageName: '', contentEnum: LOAD_CONTENT })
  // Bumped by every refresh (and on teardown) so that answers to older requests are dropped.
  let generation = 0

  async function loadMore(): Promise<void> {
    if (loadParams.flag) return
    loadParams.flag = true
    loadParams.content = LOAD_CONTENT.loading
    const asked = generation
    const current = page.value
    const image = typeof emptyImage === 'function' ? emptyImage() : emptyImage
    let records: T[] | null | undefined
    try {
      records = await fetchPage(current, pageSize)
    } catch {
      if (asked !== generation) return
      loadParams.flag = false
      loadParams.content = LOAD_CONTENT.fail
      return
    }
    if (asked !== generation) return
    const isArray = Array.isArray(records)
    loadParams.imageName = current === 1 && (!isArray || records!.length === 0) ? image : ''
    if (!isArray || records!.length < pageSize) {
      loadParams.content = LOAD_CONTENT.none
    } else {
      loadParams.flag = false
      loadParams.content = LOAD_CONTENT.finish
    }
    if (!isArray) return
    page.value = current + 1
    list.value.push(...records!)
  }

  function refresh(): Promise<void> {
    generation++
    page.value = 1
    list.value = []
    loadParams.flag = false
    loadParams.imageName = ''
    return loadMore()
  }

  if (getCurrentScope()) onScopeDispose(() => void generation++)

  return { list, loadParams, page, loadMore, refresh }
}
