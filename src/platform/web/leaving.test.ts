import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NoticeService } from '../types'
import { holdToastsWhileLeaving, LEAVING_GRACE_MS } from './leaving'

function setup() {
  const win = new EventTarget() as unknown as Window
  const inner = {
    toast: vi.fn(),
    closeToast: vi.fn(),
    dialog: vi.fn(async () => true),
    closeDialog: vi.fn(() => false),
    loading: vi.fn(() => ({ setTitle: vi.fn(), close: vi.fn() })),
  } satisfies NoticeService
  const notices = holdToastsWhileLeaving(inner, win)
  const fire = (...types: string[]) => types.forEach((type) => win.dispatchEvent(new Event(type)))
  const shown = () => inner.toast.mock.calls.map(([o]) => o.message)
  return { notices, inner, fire, shown }
}

const error = { message: '网络出错请检查', duration: 3000 }

describe('toasts while the page may be leaving', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows a toast at once on a page that stays, and passes the other notices through', async () => {
    const { notices, inner, shown } = setup()
    notices.toast(error)
    expect(shown()).toEqual(['网络出错请检查'])
    expect(await notices.dialog({ title: '提示', content: '确定?' })).toBe(true)
    notices.closeToast()
    expect(inner.closeToast).toHaveBeenCalledTimes(1)
  })

  it('never draws the toast of a call the leaving page cancelled', () => {
    const { notices, fire, shown } = setup()
    fire('beforeunload')
    notices.toast(error)
    expect(shown()).toEqual([])
    fire('pagehide')
    vi.advanceTimersByTime(LEAVING_GRACE_MS * 2)
    expect(shown()).toEqual([])
  })

  it('shows it late when the page turned out to stay, and at once again after a return from the page cache', () => {
    const { notices, fire, shown } = setup()
    fire('beforeunload')
    notices.toast(error)
    vi.advanceTimersByTime(LEAVING_GRACE_MS)
    expect(shown()).toEqual(['网络出错请检查'])

    fire('pagehide', 'pageshow')
    notices.toast({ message: '保存成功', duration: 1500 })
    expect(shown()).toEqual(['网络出错请检查', '保存成功'])
  })

  it('lets a close, a newer toast or a waiting indicator replace a held toast', () => {
    const { notices, fire, shown } = setup()
    fire('beforeunload')
    notices.toast(error)
    notices.closeToast()
    notices.toast({ message: '手机号或密码错误', duration: 3000 })
    notices.toast({ message: '验证码已发送', duration: 1500 })
    vi.advanceTimersByTime(LEAVING_GRACE_MS)
    expect(shown()).toEqual(['验证码已发送'])

    notices.toast(error)
    notices.loading('开始下载')
    vi.advanceTimersByTime(LEAVING_GRACE_MS)
    expect(shown()).toEqual(['验证码已发送'])
  })
})
