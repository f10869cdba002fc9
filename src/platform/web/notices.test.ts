import { beforeEach, describe, expect, it, vi } from 'vitest'

const vant = vi.hoisted(() => ({
  toast: { message: '' as unknown, close: () => {} },
  answer: Promise.resolve('confirm') as Promise<unknown>,
}))
vi.mock('vant/es/toast', () => ({
  showToast: vi.fn(() => vant.toast),
  closeToast: vi.fn(),
  showLoadingToast: vi.fn((o: { message: string }) => {
    vant.toast.message = o.message
    return vant.toast
  }),
}))
vi.mock('vant/es/dialog', () => ({
  closeDialog: vi.fn(),
  showDialog: vi.fn(() => vant.answer),
  showConfirmDialog: vi.fn(() => vant.answer),
}))

const { showToast, closeToast } = await import('vant/es/toast')
const { showDialog, showConfirmDialog } = await import('vant/es/dialog')
const { createNotices } = await import('./notices')

describe('notices', () => {
  beforeEach(() => {
    vant.toast = { message: '', close: vi.fn() }
  })

  // read out as a status line, not announced as a nameless dialog
  const status = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', tabindex: -1 }

  it('shows a toast with its picture, and one without', () => {
    const notices = createNotices()
    notices.toast({ message: '保存成功', icon: '/static/images/icon/icon_toast_success@3x.png', duration: 1500 })
    notices.toast({ message: '请输入手机号', duration: 3000 })
    expect(vi.mocked(showToast).mock.calls).toEqual([
      [
        {
          message: '保存成功',
          duration: 1500,
          forbidClick: false,
          icon: '/static/images/icon/icon_toast_success@3x.png',
          iconSize: 40,
          className: 'app-toast--icon',
          ...status,
        },
      ],
      [{ message: '请输入手机号', duration: 3000, forbidClick: false, ...status }],
    ])
  })

  it.each(['success', 'error', 'fail'] as const)('draws the app\'s own %s picture inline, without a request', (mark) => {
    vi.mocked(showToast).mockClear()
    createNotices().toast({ message: '提示', icon: mark, duration: 1500 })
    const drawn = vi.mocked(showToast).mock.calls[0][0] as { icon: string }
    expect(drawn.icon).toMatch(/^data:image\/svg\+xml,%3Csvg/)
  })

  it('closes a toast before its time, but never a waiting indicator that took its place', () => {
    vi.mocked(closeToast).mockClear()
    const notices = createNotices()
    notices.toast({ message: '网络出错请检查', duration: 3000 })
    notices.closeToast()
    notices.closeToast()
    expect(closeToast).toHaveBeenCalledTimes(1)

    notices.toast({ message: '网络出错请检查', duration: 3000 })
    const waiting = notices.loading('开始下载')
    notices.closeToast()
    expect(closeToast).toHaveBeenCalledTimes(1)
    expect(vant.toast.close).not.toHaveBeenCalled()
    waiting.close()
  })

  it('answers true on confirm, false on cancel and when the back button closes it', async () => {
    const notices = createNotices()
    vant.answer = Promise.resolve('confirm')
    await expect(notices.dialog({ title: '提示', content: '检测到新版本，是否更新！' })).resolves.toBe(true)
    vant.answer = Promise.reject('cancel')
    await expect(notices.dialog({ content: 'x' })).resolves.toBe(false)
    vant.answer = new Promise(() => {})
    const closedByBack = notices.dialog({ content: 'x', showCancel: false })
    await vi.waitFor(() => expect(showDialog).toHaveBeenCalled())
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(closedByBack).resolves.toBe(false)
    expect(showConfirmDialog).toHaveBeenCalledTimes(2)
    expect(showDialog).toHaveBeenCalledWith({ title: undefined, message: 'x' })
  })

  it('closes the open dialog as a cancel on a back gesture, and says when there was none', async () => {
    const notices = createNotices()
    expect(notices.closeDialog()).toBe(false)
    vant.answer = new Promise(() => {})
    const asked = notices.dialog({ content: '检测到新版本，是否下载！' })
    expect(notices.closeDialog()).toBe(true)
    await expect(asked).resolves.toBe(false)
    expect(notices.closeDialog()).toBe(false)
  })

  it('changes and closes a waiting indicator only while it is the toast on screen', () => {
    const notices = createNotices()
    const first = notices.loading('开始下载')
    first.setTitle('下载中 24%')
    expect(vant.toast.message).toBe('下载中 24%')
    first.close()
    expect(vant.toast.close).toHaveBeenCalledTimes(1)

    const second = notices.loading('开始下载')
    notices.toast({ message: '失败', duration: 3000 })
    second.setTitle('下载完成')
    second.close()
    expect(vant.toast.message).toBe('开始下载')
    expect(vant.toast.close).toHaveBeenCalledTimes(1)
  })
})
