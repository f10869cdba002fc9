// Request schema pieces. `description` is the field's name in refusals ("缺少手机号", "手机号格式不正确").
export const MOBILE_PATTERN = '^1[0-9]{10}$'

export const mobile = (description = '手机号') =>
  ({ type: 'string', minLength: 1, pattern: MOBILE_PATTERN, description }) as const

export const text = (description: string, maxLength: number) => ({ type: 'string', maxLength, description }) as const

export const integer = (description: string, minimum: number, maximum: number, fallback?: number) =>
  ({ type: 'integer', minimum, maximum, description, ...(fallback === undefined ? {} : { default: fallback }) }) as const

export const object = (properties: Record<string, object>, required: string[] = []) =>
  ({ type: 'object', properties, required }) as const

/** The lower-case (or upper-case) hex MD5 digest in which a password travels. */
export const digest = (description = '密码') =>
  ({ type: 'string', minLength: 1, pattern: '^[0-9a-fA-F]{32}$', description }) as const

export const smsCode = (description = '验证码') =>
  ({ type: 'string', minLength: 1, maxLength: 16, pattern: '^[0-9]+$', description }) as const
