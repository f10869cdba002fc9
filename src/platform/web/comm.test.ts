import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebComm, smsLink, telLink } from './comm'

describe('communication links', () => {
  it.each([
    ['400-820-6606', 'tel:400-820-6606'],
    ['+86 138 0000 0000', 'tel:+86 138 0000 0000'],
    ['138;0000<x>0000', 'tel:13800000000'],
  ])('tel for %s', (phone, link) => {
    expect(telLink(phone)).toBe(link)
  })

  it.each([
    [false, 'sms:13800000000,13900000000?body=%E9%82%80%E8%AF%B7%E7%A0%81%EF%BC%9AA%26B%3D1'],
    [true, 'sms:13800000000,13900000000&body=%E9%82%80%E8%AF%B7%E7%A0%81%EF%BC%9AA%26B%3D1'],
  ])('sms with the body (iOS %s)', (ios, link) => {
    expect(smsLink(['13800000000', '13900000000'], '邀请码：A&B=1', ios)).toBe(link)
  })
})

describe('share to WeChat', () => {
  afterEach(() => vi.unstubAllGlobals())
  const comm = createWebComm()

  it('uses the share sheet, and reports a dismissed sheet as cancelled', async () => {
    const share = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new DOMException('x', 'AbortError'))
    vi.stubGlobal('navigator', { share, clipboard: { writeText: vi.fn() } })
    await expect(comm.shareToWeChat('hi')).resolves.toBe('shared')
    await expect(comm.shareToWeChat('hi')).resolves.toBe('cancelled')
    expect(share).toHaveBeenCalledWith({ text: 'hi' })
  })

  it('copies the text where there is no share sheet or it refuses', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    await expect(comm.shareToWeChat('邀请')).resolves.toBe('copied')
    vi.stubGlobal('navigator', { share: vi.fn().mockRejectedValue(new DOMException('x', 'NotAllowedError')), clipboard: { writeText } })
    await expect(comm.shareToWeChat('邀请')).resolves.toBe('copied')
    expect(writeText).toHaveBeenCalledTimes(2)
  })
})
