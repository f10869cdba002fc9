// The user's check figures. Times are "yyyy-MM-dd 00:00:00" / "yyyy-MM-dd 23:59:59".
import { http } from '@/utils/request'
import type { ApiEnvelope } from './types'

export interface DateRangeQuery {
  beginTime: string
  endTime: string
}

export const getDetectanalysis = <T = unknown>(data: DateRangeQuery): Promise<ApiEnvelope<T>> =>
  http({ url: '/api/v1/user/detectanalysis', method: 'get', data: { ...data } })

/** `groupType` 0: by day, 1: by week, 2: by month. */
export const getTrendChartData = <T = unknown>(data: DateRangeQuery & { groupType: 0 | 1 | 2 }): Promise<ApiEnvelope<T>> =>
  http({ url: '/api/v1/user/detect/trendChartData', method: 'get', data: { ...data } })
