import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/App.vue'
import { globalData } from '@/app/global-data'
import { jsonResponse } from '@/platform/fake'
import type { HttpResponse, ShareResult } from '@/platform'
import { useSessionStore } from '@/store/session'
import { flushPromises, PAGE_LOAD, setupTestApp, type TestApp } from '@/test/app'
import { invitationText } from './invitation'

const ok = (data: unknown) => jsonResponse({ code: 200, status: 1, message: '成功', data })
const CODE = 'KYNZMM26'

let app: TestApp
let wrapper: VueWrapper
afterEach(() => wrapper?.unmount())

async function settle() {
  await flushPromises(10)
  await nextTick()
}

async function openInvite({ platform = 'web', answer = (): HttpResponse => ok({ inviteCode: CODE, expireTime: 1 }) } = {}) {
  app = setupTestApp('/pages/invite-member/index')
  globalData.platform = platform
  const session = useSessionStore()
  session.hasLogin = true
  session.setUserinfo({ nickName: '张伟', tenantName: '城东机动车检测站' })
  app.fake.onRequest = answer
  wrapper = mount(App, { attachTo: document.body })
  await vi.waitFor(() => expect(wrapper.find('.invite').exists()).toBe(true), PAGE_LOAD)
  await settle()
}

const page = () => wrapper.find('section.page:not(.page--hidden) .invite')
const toasts = () => app.fake.toasts.map((t) => t.message)
const tap = async (selector: string) => {
  await page().find(selector).trigger('click')
  await settle()
}
const modal = () => page().find('.share-modal')
const modalButton = (text: string) => modal().findAll('button').find((b) => b.text() === text)!
const expected = (code = CODE) => invitationText('张伟', '城东机动车检测站', code)

describe('invitation text', () => {
  it('joins the five pieces with nothing between them but the one space before the closing sentence; the link carries the code', () => {
    expect(invitationText('张伟', '城东站', 'AB12', 'https://web.example.com')).toBe(
      '张伟邀请你加入【城东站】，邀请码是【AB12】，24小时内有效。请在浏览器打开https://web.example.com/#/user/register?inviteCode=AB12' +
        ' 注册或下载【Morvane】APP注册使用，我们竭诚为你提供更好的用户体验。',
    )
    // without a code (its request failed) the link is the bare registration address
    expect(invitationText('张伟', '城东站', '', 'https://web.example.com')).toContain('打开https://web.example.com/#/user/register 注册')
  })
})

describe('member invitation', () => {
  it('shows the code; a tap copies it and says so, a failed copy says nothing', async () => {
    await openInvite()
    expect(page().find('[data-testid="invite-code"]').text()).toBe(CODE)
    await tap('.invite__code')
    expect(app.fake.clipboard).toEqual([CODE])
    expect(toasts()).toEqual(['邀请码复制成功'])

    app.fake.comm.writeClipboard = () => Promise.reject(new Error('denied'))
    await tap('.invite__code')
    expect(toasts()).toEqual(['邀请码复制成功'])
  })

  it.each<[string, () => Promise<ShareResult>, string[]]>([
    ['a share sheet that shared', async () => 'shared', ['分享成功']],
    ['no share sheet: the text copied', async () => 'copied', ['邀请内容已复制，请打开微信粘贴发送']],
    ['a dismissed share sheet', async () => 'cancelled', []],
    ['a failed share', () => Promise.reject(new Error('x')), ['分享失败']],
  ])('WeChat with %s', async (_, share, shown) => {
    await openInvite()
    const shareToWeChat = vi.fn(share)
    app.fake.comm.shareToWeChat = shareToWeChat
    await tap('.invite__action--wechat')
    expect(shareToWeChat).toHaveBeenCalledWith(expected())
    expect(toasts()).toEqual(shown)
  })

  it('outside Android, "短信邀请" hands the text to the composer with no recipient; a failed code leaves the code empty', async () => {
    await openInvite({ platform: 'ios', answer: () => jsonResponse({ code: 500, status: 0, message: '服务繁忙', data: null }) })
    expect(toasts()).toEqual(['服务繁忙'])
    await tap('.invite__action--sms')
    expect(modal().exists()).toBe(false)
    expect(app.fake.smses).toEqual([{ recipients: [], body: expected('') }])
    expect(expected('')).toContain('邀请码是【】')
  })

  it('on Android, the dialog checks the number, sends to it, and opens empty again after a cancel', async () => {
    await openInvite({ platform: 'android' })
    await tap('.invite__action--sms')
    expect(modal().find('h2').text()).toBe('请输入收件人手机号')

    const input = modal().find('input')
    for (const [number, warning] of [['', '手机号不能为空'], ['1380000000', '手机号长度是11位'], ['23800000000', '手机号必须是数字且1开头']]) {
      await input.setValue(number)
      await modalButton('确 定').trigger('click')
      await settle()
      expect(toasts().at(-1)).toBe(warning)
      expect(modal().exists()).toBe(true)
    }
    expect(app.fake.smses).toEqual([])

    await modalButton('取 消').trigger('click')
    await tap('.invite__action--sms')
    expect((modal().find('input').element as HTMLInputElement).value).toBe('')
    // a number pasted from a contact card, as the login field takes it
    await modal().find('input').setValue('+86 139-0000-0009')
    expect((modal().find('input').element as HTMLInputElement).value).toBe('13900000009')
    await modalButton('确 定').trigger('click')
    await settle()
    expect(app.fake.smses).toEqual([{ recipients: ['13900000009'], body: expected() }])
    expect(modal().exists()).toBe(false)
  })
})
