/*
 * Checks the form validators by both of their effects, the promise they return and the warning
 * toast they show. A fresh fake app before each test keeps toasts from carrying over, and
 * `outcome` folds both effects into one value that the tables can compare.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupTestApp, type TestApp } from '@/test/app'
import { Validators } from './validators'

let app: TestApp

beforeEach(() => {
  app = setupTestApp()
})

/** Runs a check; the warning text it showed, or null when it passed without a toast. */
async function outcome(check: Promise<void>): Promise<string | null> {
  try {
    await check
  } catch (reason) {
    // A refusal rejects with no value, so the toast is the only place its text can be read.
    expect(reason).toBeUndefined()
    expect(app.fake.toasts).toHaveLength(1)
    expect(app.fake.toasts[0].duration).toBe(3000)
    return app.fake.toasts[0].message
  }
  expect(app.fake.toasts).toEqual([])
  return null
}

describe('Validators.simple', () => {
  it.each([
    [0, null],
    ['a', null],
    [true, null],
    ['', '必填'],
    [false, '必填'],
    [undefined, '必填'],
    [null, '必填'],
  ])('%j -> %s', async (value, expected) => {
    expect(await outcome(Validators.simple(value, '必填'))).toBe(expected)
  })
})

describe('Validators.vehicleNum', () => {
  // The minimum is 7 characters: 京A1234 has 6 and fails, while 7 and 8 both pass.
  it.each([
    ['', '请输入车牌号'],
    [undefined, '请输入车牌号'],
    ['京A1234', '请输入完整的车牌号'],
    ['京A12345', null],
    ['京AD12345', null],
  ])('%j -> %s', async (plate, expected) => {
    expect(await outcome(Validators.vehicleNum(plate))).toBe(expected)
  })
})

describe('Validators.phone', () => {
  // Emptiness is checked first, then length, then the pattern. `message` replaces only the text
  // for an empty value, and `required` false excuses only an empty value: ten digits still fail.
  it.each([
    ['', undefined, true, '请输入手机号'],
    ['', '手机号不能为空', true, '手机号不能为空'],
    ['', undefined, false, null],
    [null, undefined, false, null],
    ['1381234567', undefined, false, '手机号长度是11位'],
    ['1381234567', undefined, true, '手机号长度是11位'],
    ['23812345678', undefined, true, '手机号必须是数字且1开头'],
    ['1381234567a', undefined, true, '手机号必须是数字且1开头'],
    ['13812345678', undefined, true, null],
    [13812345678, undefined, true, null],
  ])('%j (message %s, required %s) -> %s', async (value, message, required, expected) => {
    expect(await outcome(Validators.phone(value, message, required))).toBe(expected)
  })

  it('stops a form at the first failing check', async () => {
    const order: string[] = []
    try {
      await Validators.vehicleNum('京A12345').then(() => order.push('plate'))
      await Validators.phone('123', '手机号不能为空').then(() => order.push('phone'))
      await Validators.simple('', '请选择检测线').then(() => order.push('line'))
    } catch {
      order.push('stopped')
    }
    // "phone" is missing because `then` runs only after a pass; the third check is never called,
    // so there is one toast.
    expect(order).toEqual(['plate', 'stopped'])
    expect(app.fake.toasts.map((t) => t.message)).toEqual(['手机号长度是11位'])
  })
})
