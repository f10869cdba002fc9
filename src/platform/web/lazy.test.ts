import { describe, expect, it, vi } from 'vitest'
import type { LoadingHandle, NoticeService, PictureService, PushService } from '../types'
import { lazyNotices, lazyPart, lazyPictures, lazyPush } from './lazy'

/** An importer whose answer the test releases. */
function held<T>() {
  let release!: (part: T) => void
  let fail!: (e: unknown) => void
  const importer = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        release = resolve
        fail = reject
      }),
  )
  return { importer, release: (part: T) => release(part), fail: (e: unknown) => fail(e) }
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

function fakeNotices() {
  const handle = { setTitle: vi.fn(), close: vi.fn() } satisfies LoadingHandle
  return {
    handle,
    toast: vi.fn(),
    closeToast: vi.fn(),
    dialog: vi.fn(async () => true),
    closeDialog: vi.fn(() => false),
    loading: vi.fn(() => handle),
  } satisfies NoticeService & { handle: LoadingHandle }
}

describe('lazyPart', () => {
  it('imports once for calls made while loading, and again after a failed download', async () => {
    const { importer, release, fail } = held<string>()
    const part = lazyPart(importer)
    const first = part.load()
    const second = part.load()
    fail(new Error('offline'))
    await expect(first).rejects.toThrow('offline')
    await expect(second).rejects.toThrow('offline')
    expect(importer).toHaveBeenCalledTimes(1)

    const retry = part.load()
    release('code')
    await expect(retry).resolves.toBe('code')
    expect(importer).toHaveBeenCalledTimes(2)
    expect(part.now()).toBe('code')
  })

  it('calls a loaded part in the caller\'s task, so a tap can still open the file picker', async () => {
    const pick = vi.fn(async () => null)
    const part = lazyPart(async () => ({ pick }) as unknown as PictureService)
    await part.load()
    void lazyPictures(part, vi.fn()).pick(['album'])
    expect(pick).toHaveBeenCalledWith(['album'])
  })
})

describe('lazyNotices while its code loads', () => {
  it('shows a waiting indicator with its latest title, or not at all once it was closed', async () => {
    const { importer, release } = held<NoticeService>()
    const notices = lazyNotices(lazyPart(importer), vi.fn())
    const renamed = notices.loading('提交中')
    renamed.setTitle('上传中 50%')
    const closed = notices.loading('加载中')
    closed.close()
    const real = fakeNotices()
    release(real)
    await tick()
    expect(real.loading.mock.calls).toEqual([['上传中 50%']])

    renamed.close()
    expect(real.handle.close).toHaveBeenCalledTimes(1)
  })

  it('never shows a toast closed before its code arrived; shows the one asked for after', async () => {
    const { importer, release } = held<NoticeService>()
    const notices = lazyNotices(lazyPart(importer), vi.fn())
    notices.toast({ message: '手机号或密码错误', duration: 3000 })
    notices.closeToast()
    notices.toast({ message: '验证码已发送', duration: 1500 })
    const real = fakeNotices()
    release(real)
    await tick()
    expect(real.toast.mock.calls).toEqual([[{ message: '验证码已发送', duration: 1500 }]])
  })

  it('lets the back key cancel a dialog that is not on screen yet', async () => {
    const { importer, release } = held<NoticeService>()
    const notices = lazyNotices(lazyPart(importer), vi.fn())
    expect(notices.closeDialog()).toBe(false)

    const answer = notices.dialog({ content: '确定退出登录吗？' })
    expect(notices.closeDialog()).toBe(true)
    await expect(answer).resolves.toBe(false)
    const real = fakeNotices()
    release(real)
    await tick()
    expect(real.dialog).not.toHaveBeenCalled()
  })

  it('reports a toast or dialog whose code cannot download, and answers the dialog as a cancel', async () => {
    const { importer, fail } = held<NoticeService>()
    const onLost = vi.fn()
    const notices = lazyNotices(lazyPart(importer), onLost)
    notices.toast({ message: '网络出错请检查', duration: 3000 })
    const answer = notices.dialog({ content: '发现新版本' })
    fail(new Error('offline'))
    await expect(answer).resolves.toBe(false)
    expect(onLost.mock.calls.map(([what]) => what).sort()).toEqual(['dialog', 'toast'])
  })
})

describe('lazyPush', () => {
  it('never attaches a handler removed before the code arrived; attaches the others', async () => {
    const { importer, release } = held<PushService>()
    const push = lazyPush(lazyPart(importer), vi.fn())
    const gone = vi.fn()
    const kept = vi.fn()
    push.onReceive(gone)()
    push.onReceive(kept)
    const onReceive = vi.fn(() => () => {})
    release({ onReceive } as unknown as PushService)
    await tick()
    expect(onReceive.mock.calls).toEqual([[kept]])
  })

  it('keeps a connect and the sign-out\'s disconnect in order while the code loads', async () => {
    const { importer, release } = held<PushService>()
    const push = lazyPush(lazyPart(importer), vi.fn())
    const address = async () => '/stream'
    push.connect(address)
    push.disconnect()
    const calls: string[] = []
    release({ connect: () => calls.push('connect'), disconnect: () => calls.push('disconnect') } as unknown as PushService)
    await tick()
    expect(calls).toEqual(['connect', 'disconnect'])
  })
})
