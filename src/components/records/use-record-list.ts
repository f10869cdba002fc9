import { ref } from 'vue'
import { usePagedList } from '@/composables/use-paged-list'
import { timestamp2Date } from '@/utils/date-utils'

export interface RecordTab<V> {
  value: V
  name: string
}

/** A record as the cards show it: its start as "yyyy-MM-dd HH:mm" added. */
export type Timed<E> = E & { checkeTime: string }

export interface RecordListOptions<Q extends object, K extends keyof Q, E> {
  tabs: readonly RecordTab<Q[K]>[]
  /** The page's filter record (reactive), sent after `page` and `pageSize` with every request. */
  listQuery: Q
  /** The field of `listQuery` that carries the selected tab's value. */
  statusField: K
  fetch: (query: { page: number; pageSize: number } & Q) => Promise<E[] | null | undefined>
  emptyImage?: string | (() => string)
}

/**
 * The tabbed, filtered, paged list of the record pages. Every refresh starts the first page at
 * once, even while a page is loading; the answer of the earlier request is then dropped.
 */
export function useRecordList<Q extends object, K extends keyof Q, E extends { startTime?: number | string }>(
  options: RecordListOptions<Q, K, E>,
) {
  const { tabs, listQuery, statusField, fetch, emptyImage } = options
  const active_index = ref(0)

  const { list, loadParams, loadMore, refresh } = usePagedList<Timed<E>>(
    async (page, pageSize) => {
      const records = await fetch({ page, pageSize, ...listQuery })
      if (!Array.isArray(records)) return records
      return records.map((record) => ({ ...record, checkeTime: timestamp2Date(record.startTime, 'yyyy-MM-dd HH:mm') }))
    },
    { emptyImage, cacheKey: () => JSON.stringify(listQuery) },
  )

  /** A tapped tab, or the pane a swipe selected: the selected one changes nothing. */
  function tabsItemClick(index: number): void {
    const tab = tabs[index]
    if (index === active_index.value || !tab) return
    active_index.value = index
    listQuery[statusField] = tab.value
    void refresh()
  }

  /** Takes the filter bar's whole record; the tab stays. */
  function handleFilterChange(filter: Partial<Q>): void {
    Object.assign(listQuery, filter)
    void refresh()
  }

  return {
    active_index,
    list,
    loadParams,
    getList: loadMore,
    handleRefreshList: refresh,
    tabsItemClick,
    handleFilterChange,
  }
}
