// Announcements.
import { http } from '@/utils/request'
import type { ApiEnvelope, Field } from './types'

export const getNewsList = <T = unknown>(): Promise<ApiEnvelope<T>> =>
  http({ url: '/api/v1/index/infoNews/list', method: 'get' })

export const getNewsDetail = <T = unknown>(data: { id: Field }): Promise<ApiEnvelope<T>> =>
  http({ url: '/api/v1/sys/infoNews/detail', method: 'get', data })
