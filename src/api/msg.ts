// Messages and their read state.
import { http } from '@/utils/request'
import type { ApiEnvelope, Field, MsgListAnswer, MsgRecord, MsgTypeOption } from './types'

export interface MsgListQuery {
  msgType?: Field
  search?: string
  page: number
  pageSize: number
}

/** A message's `extra.runId` is a risk run id (beyond 2^53): read exactly. */
export const getMsgList = <M = Record<string, unknown>>(data: MsgListQuery): Promise<ApiEnvelope<MsgListAnswer<M>>> =>
  http({ url: '/api/v1/msg/list', method: 'get', data: { ...data }, exactIntegers: true })

export const getMsgType = (): Promise<ApiEnvelope<{ list?: MsgTypeOption[] }>> => http({ url: '/api/v1/msg/type', method: 'get' })

export const getMsgDetail = (data: { msgId: Field }): Promise<ApiEnvelope<MsgRecord>> =>
  http({ url: '/api/v1/msg/', method: 'get', data })

/** One message by `msgId`, or all with `isAll` 1. */
export const updateMsgRead = (data: { msgId: Field } | { isAll: 1 }): Promise<ApiEnvelope<{ unreadTotal?: number }>> =>
  http({ url: '/api/v1/msg/read', method: 'post', data })

/** A single-use ticket that opens the push stream of this session (the browser's push service). */
export const getPushTicket = (): Promise<ApiEnvelope<{ ticket?: string }>> =>
  http({ url: '/api/v1/msg/streamTicket', method: 'post', quiet: true, retriesItself: true })
