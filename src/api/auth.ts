// Sign-in, sign-up and password operations.
import { http } from '@/utils/request'
import { clientIdSettled, globalData } from '@/app/global-data'
import type { ApiEnvelope, LoginAnswer, LoginRequest, TokenPair, UserInfo } from './types'

/** How long a sign-in right after consent waits for the push client id that is being asked for. */
const CLIENT_ID_WAIT_MS = 3000

/** Adds this installation's `platform` and push `cid`, as recorded at the moment of the call. */
export async function login(request: LoginRequest): Promise<ApiEnvelope<LoginAnswer>> {
  await clientIdSettled(CLIENT_ID_WAIT_MS)
  const data = { ...request, platform: globalData.platform ?? '', cid: globalData.clientid ?? '' }
  return http({ url: '/api/v1/user/login', method: 'post', data, expectData: isLoginAnswer })
}

const isLoginAnswer = (data: unknown): data is LoginAnswer => {
  const token = (data as Partial<LoginAnswer> | null)?.token
  return typeof token?.accessToken === 'string' && token.accessToken !== '' && typeof token.refreshToken === 'string'
}

/** Ends the server session of `pair`, which the device has already cleared; see `signingOut` of the request client. */
export function logout({ accessToken, refreshToken }: TokenPair): Promise<ApiEnvelope> {
  return http({ url: '/api/v1/user/logout', method: 'post', header: { authorization: accessToken }, signingOut: { refreshToken } })
}

export const getUserinfo = (): Promise<ApiEnvelope<UserInfo>> => http({ url: '/api/v1/user/currentUser', method: 'get' })

export const getRegCaptcha = (data: { mobile: string }): Promise<ApiEnvelope> =>
  http({ url: '/api/v1/captcha/register', method: 'post', data })

export const getLoginCaptcha = (data: { mobile: string }): Promise<ApiEnvelope> =>
  http({ url: '/api/v1/captcha/login', method: 'post', data })

export const getForgetCaptcha = (data: { mobile: string }): Promise<ApiEnvelope> =>
  http({ url: '/api/v1/captcha/forgetPwd', method: 'post', data })

export interface RegisterRequest {
  /** 1: register and create a tenant; 0: join a tenant by invite code. */
  regType: 0 | 1
  tenantName?: string
  name: string
  inviteCode?: string
  /** MD5 hex. */
  password: string
  mobile: string
  captcha: string
}

export const register = (data: RegisterRequest, idempotencyKey?: string): Promise<ApiEnvelope> =>
  http({ url: '/api/v1/user/register', method: 'post', data: { ...data }, idempotencyKey })

export interface ModifyPwdRequest {
  mobile: string
  captcha: string
  /** MD5 hex, both. */
  newPassword: string
  newPassword2: string
}

export const modifyPwd = (data: ModifyPwdRequest): Promise<ApiEnvelope> =>
  http({ url: '/api/v1/forgetpwd', method: 'post', data: { ...data } })
