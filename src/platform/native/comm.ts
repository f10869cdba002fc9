import { Clipboard } from '@capacitor/clipboard'
import { Share } from '@capacitor/share'
import type { CommunicationService, LogService, ShareResult } from '../types'
import { isIos, openLink, smsLink, telLink } from '../web/comm'

/** The part of cordova-plugin-wechat's JavaScript (window.Wechat) that the invitation uses. */
export interface WechatPlugin {
  Scene: { SESSION: number }
  isInstalled(onSuccess: (installed: unknown) => void, onError: (reason: unknown) => void): void
  share(message: { text: string; scene: number }, onSuccess: () => void, onError: (reason: unknown) => void): void
}

declare global {
  interface Window {
    Wechat?: WechatPlugin
  }
}

interface WechatAccess {
  plugin(): WechatPlugin | undefined
  /** The app id the shell was built with (WECHAT_APPID); without one WeChat refuses every share. */
  appId: string
}

/** The share sheet rejects a dismissed sheet with "Share canceled". */
const isCancel = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : String(e))
/** What the plugin reports when the user left WeChat without sending (ERR_USER_CANCEL). */
const WECHAT_CANCELLED = '用户点击取消并返回'

const reasonText = (reason: unknown) => (reason instanceof Error ? reason.message : String(reason))

function wechatInstalled(wechat: WechatPlugin, log: LogService): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      wechat.isInstalled(
        // Android answers 1 or 0, iOS true or false
        (installed) => resolve(Boolean(installed)),
        (reason) => {
          log.write('platform', 'WeChat presence unknown:', reasonText(reason))
          resolve(false)
        },
      )
    } catch (e) {
      log.write('platform', 'WeChat plugin failed:', reasonText(e))
      resolve(false)
    }
  })
}

/** A chat share as WeChat reports it: "shared", "cancelled", or a rejection when WeChat says it failed. */
function shareToChat(wechat: WechatPlugin, text: string): Promise<ShareResult> {
  return new Promise((resolve, reject) => {
    wechat.share(
      { text, scene: wechat.Scene.SESSION },
      () => resolve('shared'),
      (reason) => (reasonText(reason) === WECHAT_CANCELLED ? resolve('cancelled') : reject(new Error(`WeChat: ${reasonText(reason)}`))),
    )
  })
}

export function createNativeComm(log: LogService, wechat: WechatAccess): CommunicationService {
  const writeClipboard = (text: string) => Clipboard.write({ string: text })
  return {
    writeClipboard,
    call: (phone) => openLink(telLink(phone)),
    sms: (recipients, body) => openLink(smsLink(recipients, body, isIos())),
    async shareToWeChat(text) {
      const plugin = wechat.appId ? wechat.plugin() : undefined
      if (plugin && (await wechatInstalled(plugin, log))) return shareToChat(plugin, text)
      // no WeChat, or a shell built without its app id: the system's share sheet, else the clipboard
      try {
        if ((await Share.canShare()).value) {
          await Share.share({ text })
          return 'shared'
        }
      } catch (e) {
        if (isCancel(e)) return 'cancelled'
        log.write('platform', 'share sheet failed, copying instead:', e)
      }
      await writeClipboard(text)
      return 'copied'
    },
  }
}
