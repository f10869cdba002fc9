// Request schema pieces. `description` is the field's name in refusals ("缺少手机号", "手机号格式不正确").
export const MOBILE_PATTERN = '^1[0-9]{10}$'

export const mobile = (description = '手机号') =>
  ({ type: 'string', minLength: 1, pattern: MOBILE_PATTERN, description }) as const

export const text = (description: string, maxLength: number) => ({ type: 'string', maxLength, description }) as const

export const integer = (description: string, minimum: number, maximum: number, fallback?: number) =>
  ({ type: 'integer', finite: true, minimum, maximum, description, ...(fallback === undefined ? {} : { default: fallback }) }) as const

/**
 * `finite: true`: ajv turns "Infinity" or "1e400" of a query or form into a number that no minimum or maximum
 * checks, and SQLite then fails on it. Refused as out of range, as any other number beyond the bounds.
 */
export const FINITE_KEYWORD = {
  keyword: 'finite',
  // for every type: ajv runs keywords of numbers only on finite ones
  schemaType: 'boolean',
  validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
} as const

export const object = (properties: Record<string, object>, required: string[] = []) =>
  ({ type: 'object', properties, required }) as const

/** The lower-case (or upper-case) hex MD5 digest in which a password travels. */
export const digest = (description = '密码') =>
  ({ type: 'string', minLength: 1, pattern: '^[0-9a-fA-F]{32}$', description }) as const

export const smsCode = (description = '验证码') =>
  ({ type: 'string', minLength: 1, maxLength: 16, pattern: '^[0-9]+$', description }) as const
