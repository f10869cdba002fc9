// The checks of the credential fields. Each gives the message of its first failing step, or ''
// when the text passes. Texts are judged as entered: nothing is trimmed.

const MOBILE = /^1[0-9]{10}$/
const PASSWORD = /^[A-Za-z0-9_]{6,16}$/
const CAPTCHA = /^[0-9]+$/

export const PASSWORD_MISMATCH = '两次密码不一致'

export const isMobile = (text: string): boolean => MOBILE.test(text)

export function mobileError(text: string): string {
  if (text === '') return '手机号不能为空'
  return isMobile(text) ? '' : '手机号格式不正确'
}

// The underscore passes although the message names only letters and digits.
export function passwordError(text: string): string {
  if (text === '') return '密码不能为空'
  return PASSWORD.test(text) ? '' : '请输入6~16位字母及数字'
}

export function captchaError(text: string): string {
  if (text === '') return '验证码不能为空'
  return CAPTCHA.test(text) ? '' : '验证码只能是数字'
}

// The server counts characters as code points, as `charCount` does.
const charCount = (text: string): number => [...text].length

/** The text cut to `max` characters; a character outside the BMP is never split. */
export const cutTo = (max: number) => (text: string): string =>
  charCount(text) <= max ? text : [...text].slice(0, max).join('')

/** Required, and at most `max` characters. */
export function limitedError(text: string, max: number, emptyMessage: string, longMessage: string): string {
  if (text === '') return emptyMessage
  return charCount(text) > max ? longMessage : ''
}
