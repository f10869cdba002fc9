import { $message } from '@/app/message'

// Each check resolves when the value passes; otherwise it shows its warning and rejects with no
// value, so a form can `await` its checks in order inside one try/catch and stop at the first failure.

function refuse(text: string): Promise<void> {
  $message.warning(text)
  return Promise.reject()
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** Fails for a missing value, an empty text or false; every number passes, 0 included. */
export function simple(value: unknown, message: string): Promise<void> {
  if (isEmpty(value) || value === false) return refuse(message)
  return Promise.resolve()
}

export function vehicleNum(plate: unknown): Promise<void> {
  if (isEmpty(plate)) return refuse('请输入车牌号')
  // Count characters, not UTF-16 units.
  if ([...String(plate)].length < 7) return refuse('请输入完整的车牌号')
  return Promise.resolve()
}

export function phone(value: unknown, message?: string, required = true): Promise<void> {
  if (isEmpty(value)) return required ? refuse(message || '请输入手机号') : Promise.resolve()
  const text = String(value)
  if (text.length !== 11) return refuse('手机号长度是11位')
  if (!/^1\d{10}$/.test(text)) return refuse('手机号必须是数字且1开头')
  return Promise.resolve()
}

export const Validators = { simple, vehicleNum, phone }
