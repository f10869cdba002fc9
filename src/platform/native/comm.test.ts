// The WeChat invitation on the phones, with fakes of cordova-plugin-wechat (window.Wechat) and the share sheet.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativeComm, type WechatPlugin } from './comm'

const sheet = vi.hoisted(() => ({ shared: [] as string[], copied: [] as string[], answer: 'shared' as 'shared' | 'cancelled' }))

vi.mock('@capacitor/share', () => ({
  Share: {
    canShare: async () => ({ value: true }),
    share: async ({ text }: { text: string }) => {
      if (sheet.answer === 'cancelled') throw new Error('Share canceled')
      sheet.shared.push(text)
    },
  },
}))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: async ({ string }: { string: string }) => void sheet.copied.push(string) } }))

const TEXT = '王检测邀请你加入【城东站】，邀请码是【AB12CD】'

/** A WeChat plugin that answers as the real one does: success, or the failure text its native side sends. */
function fakeWechat({ installed = 1 as unknown, failure = null as string | null } = {}) {
  const shares: { text: string; scene: number }[] = []
  const plugin: WechatPlugin = {
    Scene: { SESSION: 0 },
    isInstalled: (ok) => setTimeout(() => ok(installed)),
    share: (message, ok, fail) => {
      shares.push(message)
      setTimeout(() => (failure === null ? ok() : fail(failure)))
    },
  }
  return { plugin, shares }
}

const log = { write: vi.fn() }

beforeEach(() => {
  sheet.shared.length = 0
  sheet.copied.length = 0
  sheet.answer = 'shared'
})

describe('WeChat invitation', () => {
  it('shares the text as plain text into a chat', async () => {
    const wechat = fakeWechat()
    const comm = createNativeComm(log, { plugin: () => wechat.plugin, appId: 'wx0123456789abcdef' })
    await expect(comm.shareToWeChat(TEXT)).resolves.toBe('shared')
    expect(wechat.shares).toEqual([{ text: TEXT, scene: 0 }])
    expect(sheet.shared).toEqual([])
  })

  it('reports "cancelled" when the user leaves WeChat without sending', async () => {
    const wechat = fakeWechat({ failure: '用户点击取消并返回' })
    const comm = createNativeComm(log, { plugin: () => wechat.plugin, appId: 'wx0123456789abcdef' })
    await expect(comm.shareToWeChat(TEXT)).resolves.toBe('cancelled')
  })

  it.each(['发送失败', '普通错误', '发送请求失败'])('rejects when WeChat reports "%s", and offers no other way meanwhile', async (failure) => {
    const wechat = fakeWechat({ failure })
    const comm = createNativeComm(log, { plugin: () => wechat.plugin, appId: 'wx0123456789abcdef' })
    await expect(comm.shareToWeChat(TEXT)).rejects.toThrow(failure)
    expect(sheet.shared).toEqual([])
  })

  it.each<[string, { appId: string; plugin: () => WechatPlugin | undefined }]>([
    ['WeChat is not installed', { appId: 'wx0123456789abcdef', plugin: () => fakeWechat({ installed: 0 }).plugin }],
    ['the shell was built without an app id', { appId: '', plugin: () => fakeWechat().plugin }],
    ['the shell carries no WeChat plugin', { appId: 'wx0123456789abcdef', plugin: () => undefined }],
  ])('uses the system share sheet when %s', async (_, access) => {
    const comm = createNativeComm(log, access)
    await expect(comm.shareToWeChat(TEXT)).resolves.toBe('shared')
    expect(sheet.shared).toEqual([TEXT])
    sheet.answer = 'cancelled'
    await expect(comm.shareToWeChat(TEXT)).resolves.toBe('cancelled')
  })
})
