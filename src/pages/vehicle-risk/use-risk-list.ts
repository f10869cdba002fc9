import { reactive, watch } from 'vue'
import { getRiskList, type RiskListQuery } from '@/api/risk'
import type { RiskRunInfo } from '@/api/types'
import { useGlobalEvent } from '@/app/events'
import { usePagedList } from '@/composables/use-paged-list'
import { navigateTo } from '@/navigation'
import { body2form } from '@/utils/date-utils'

/** What the risk page hands its lists: the tab's category ('' on the report tab) and the filter. */
export interface RiskListParams {
  category: RiskListQuery['category'] | ''
  dataType: string
  search: string
}

/**
 * One risk list, 20 runs a page. It loads when the page hands it new `params` (so its first request
 * already carries the tab's category) and again on 'on-refresh-risk-list'.
 */
export function useRiskList<T extends RiskRunInfo>(params: () => RiskListParams, decorate: (run: RiskRunInfo) => T) {
  const listQuery = reactive<RiskListParams & { pageSize: number }>({ pageSize: 20, category: '', dataType: '', search: '' })

  const paged = usePagedList<T>(async (page, pageSize) => {
    const { category, dataType, search } = listQuery
    if (category === '') return []
    const { data } = await getRiskList<RiskRunInfo[] | null>({ page, pageSize, category, dataType, search })
    return Array.isArray(data) ? data.map(decorate) : data
  }, { cacheKey: () => JSON.stringify(listQuery) })

  // nothing to ask before the page has named the category
  const ready = () => listQuery.category !== ''
  const refresh = () => (ready() ? void paged.refresh() : undefined)
  const loadMore = () => (ready() ? void paged.loadMore() : undefined)

  watch(params, ({ category, dataType, search }) => {
    Object.assign(listQuery, { category, dataType, search })
    refresh()
  })
  useGlobalEvent('on-refresh-risk-list', refresh)

  return { listQuery, list: paged.list, loadParams: paged.loadParams, loadMore, refresh }
}

/** The approval detail of a listed run; its id travels digit for digit. */
export const openRun = (run: RiskRunInfo): boolean => navigateTo(`/pages/approve-detail/index${body2form({ runId: run.runNo })}`)
