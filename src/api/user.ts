// The user's own profile and invitations.
import { http } from '@/utils/request'
import type { ApiEnvelope, Field } from './types'

export interface UpdateUserinfoRequest {
  avatar: string
  mobile: string
  nickName: string
  sex: Field
  /** Seconds since the epoch. */
  birthday: Field
}

export const updateUserinfo = (data: UpdateUserinfoRequest, idempotencyKey?: string): Promise<ApiEnvelope> =>
  http({ url: '/api/v1/user/infoUpdate', method: 'put', data: { ...data }, idempotencyKey })

export const getInviteCode = <T = unknown>(): Promise<ApiEnvelope<T>> =>
  http({ url: '/api/v1/user/inviteCode', method: 'get' })
