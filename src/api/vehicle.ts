// The vehicle registry and the recognition of plates and driving licences.
import { http } from '@/utils/request'
import type { ApiEnvelope, Field } from './types'

/** The vehicle form's record; `regDate` and `issueDate` in seconds since the epoch. */
export type VehicleFields = Record<string, Field | null | undefined>

/** Display fields ("…Label") stay on the device. */
export function withoutLabels(record: VehicleFields): VehicleFields {
  return Object.fromEntries(Object.entries(record).filter(([name]) => !name.endsWith('Label')))
}

export const createVehicle = (data: VehicleFields, idempotencyKey?: string): Promise<ApiEnvelope> =>
  http({ url: '/api/v1/operation/vehicle/add', method: 'post', data: withoutLabels(data), idempotencyKey })

export const updateVehicle = (data: VehicleFields & { vehicleId: Field }, idempotencyKey?: string): Promise<ApiEnvelope> =>
  http({ url: '/api/v1/vehicle/update', method: 'put', data: withoutLabels(data), idempotencyKey })

export const getVehicleDetail = <T = unknown>(data: { vehicleId: Field }): Promise<ApiEnvelope<T>> =>
  http({ url: '/api/v1/vehicle/detail', method: 'get', data })

export const getVehicleNumDetail = <T = unknown>(data: { vehicleNum: string }): Promise<ApiEnvelope<T>> =>
  http({ url: '/api/v1/operation/vehicle/vehicleDetail', method: 'get', data })

/** Base64 text without the "data:…base64," head; `backImage` only when both sides were taken. */
export const vehicleLicenseScan = <T = unknown>(data: { frontImage: string; backImage?: string }): Promise<ApiEnvelope<T>> =>
  http({ url: '/api/v1/operation/vehicle/licenseOcr', method: 'post', data })

/** `image` is sent whole, as the conversion delivers it. */
export const vehicleNumScan = <T = unknown>(data: { image: string }): Promise<ApiEnvelope<T>> =>
  http({ url: '/api/v1/operation/vehicle/vehicleNumOcr', method: 'post', data })
