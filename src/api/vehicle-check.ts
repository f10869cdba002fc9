// Vehicle check on a line, the user's checks and the inspection reports.
import { http } from '@/utils/request'
import type { ApiEnvelope, Field, SelectOptions } from './types'

export const getSelectOptions = (): Promise<ApiEnvelope<SelectOptions>> =>
  http({ url: '/api/v1/operation/vehicle/selectData', method: 'get' })

export const getVehicleInfoAndDetects = <T = unknown>(data: { vehicleNum: string }): Promise<ApiEnvelope<T>> =>
  http({ url: '/api/v1/operation/vehicle/infoAndDetects', method: 'get', data })

export interface CreateVehicleDetectsRequest {
  curItemIndex: Field
  curItemId: Field
  nextItemIndex: Field
  vehicleId: Field
  serviceLineIndex: Field
}

// "vhicle" is the server's own spelling of this path.
export const createVehicleDetects = (data: CreateVehicleDetectsRequest, idempotencyKey?: string): Promise<ApiEnvelope> =>
  http({ url: '/api/v1/operation/vhicle/detectsAdd', method: 'post', data: { ...data }, idempotencyKey })

export const getVehicleListWaitCheck = <T = unknown>(data: {
  serviceLineIndex: Field
  search?: string
}): Promise<ApiEnvelope<T>> => http({ url: '/api/v1/operation/vehicle/vehicleListWaitCheck', method: 'get', data })

export interface MyCheckListQuery {
  page: number
  pageSize: number
  /** -1: all, 0: in check, 1: finished. */
  checkStatus: Field
  lastDays: Field
  ServiceItemId: Field
  search: string
}

export const getMyCheckList = <T = unknown>(data: MyCheckListQuery): Promise<ApiEnvelope<T>> =>
  http({ url: '/api/v1/user/vehicle/operateList', method: 'get', data: { ...data } })

export const getMyCheckDetail = <T = unknown>(data: {
  id: Field
  vehicleId: Field
  orderId: Field
  // the steps' `riskRunId` are 64-bit
}): Promise<ApiEnvelope<T>> => http({ url: '/api/v1/user/vehicle/operateDetail', method: 'get', data, exactIntegers: true })

export interface VehicleReportListQuery {
  page: number
  pageSize: number
  /** '': all, -1: not confirmed, 1: passed, 0: failed. */
  detectStatus: Field
  lastDays: Field
  riskType: Field
  search: string
}

export const getVehicleReportList = <T = unknown>(data: VehicleReportListQuery): Promise<ApiEnvelope<T>> =>
  http({ url: '/api/v1/operation/vehicle/reportList', method: 'get', data: { ...data } })

export const getVehicleReportDetail = <T = unknown>(data: { detectId: Field }): Promise<ApiEnvelope<T>> =>
  http({ url: '/api/v1/operation/vehicle/reportDetail', method: 'get', data, exactIntegers: true })

export interface ReportConfirmRequest {
  detectId: Field
  /** 1: passed, 0: failed. */
  detectStatus: 0 | 1
  /** The failed item's value with 0, '' with 1. */
  unqualifiedItem: Field
}

export const createVehicleReportConfirm = (data: ReportConfirmRequest, idempotencyKey?: string): Promise<ApiEnvelope> =>
  http({ url: '/api/v1/operation/vehicle/reportConfirm', method: 'post', data: { ...data }, idempotencyKey })
