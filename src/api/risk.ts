// Risk reports and their approval. Run ids are 64-bit integers: keep them as text.
import { http } from '@/utils/request'
import type { ApiEnvelope, Field } from './types'

export interface RiskListQuery {
  page: number
  pageSize: number
  /** 2: waiting for me, 3: handled by me, 4: submitted by me. */
  category: 2 | 3 | 4
  /** '' or the JSON text of a list holding one risk type value. */
  dataType: string
  search: string
}

export const getRiskList = <T = unknown>(data: RiskListQuery): Promise<ApiEnvelope<T>> =>
  http({ url: '/api/v1/work/risk/list', method: 'get', data: { ...data }, exactIntegers: true })

export const getRiskDetail = <T = unknown>(data: { runId: Field }): Promise<ApiEnvelope<T>> =>
  http({ url: '/api/v1/work/risk/detail', method: 'get', data, exactIntegers: true })

export interface CreateRiskRequest {
  dataType: Field
  title: string
  runName: string
  vehicleNum: string
  content: string
  /** Picture addresses joined with ",". */
  fileUrls: string
  /** Approver ids joined with ",". */
  prcsUserIds: string
}

/** Delivers the raw answer text: the caller parses it with `parseExact` ('@/utils/exact-json'). */
/** `quiet`: sent in the background (the outbox), whose page tells the outcome. */
export const createRisk = (data: CreateRiskRequest, idempotencyKey?: string, quiet = false): Promise<string> =>
  http({ url: '/api/v1/work/risk/add', method: 'post', data: { ...data }, dataType: 'text', idempotencyKey, quiet })

export const updateRisk = (data: { runId: Field; runStatus: 1 | 2 | 3 }, idempotencyKey?: string): Promise<ApiEnvelope> =>
  http({ url: '/api/v1/work/risk/update', method: 'put', data, idempotencyKey })

export const deleteRisk = (runId: Field, idempotencyKey?: string): Promise<ApiEnvelope> =>
  http({ url: `/api/v1/work/risk/delete?runId=${encodeURIComponent(String(runId))}`, method: 'delete', idempotencyKey })

export const getRiskPrcDetail = <T = unknown>(data: { prcsType: Field }): Promise<ApiEnvelope<T>> =>
  http({ url: '/api/v1/work/riskPrc/detail', method: 'get', data })

export const getRiskRunPrcDetail = <T = unknown>(data: { runId: Field }): Promise<ApiEnvelope<T>> =>
  http({ url: '/api/v1/work/riskRunPrc/detail', method: 'get', data, exactIntegers: true })

export interface UpdateRiskRunPrcRequest {
  runId: Field
  prcsIndex: Field
  prcsFlag: 4
  comment: string
}

export const updateRiskRunPrc = (data: UpdateRiskRunPrcRequest, idempotencyKey?: string): Promise<ApiEnvelope> =>
  http({ url: '/api/v1/work/riskRunPrc/update', method: 'put', data: { ...data }, idempotencyKey })
