import { Clipboard } from '@capacitor/clipboard'
import { Share } from '@capacitor/share'
import type { CommunicationService, LogService } from '../types'
import { isIos, openLink, smsLink, telLink } from '../web/comm'

/** The share sheet rejects a dismissed sheet with "Share canceled". */
const isCancel = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : String(e))

export function createNativeComm(log: LogService): CommunicationService {
  const writeClipboard = (text: string) => Clipboard.write({ string: text })
  return {
    writeClipboard,
    call: (phone) => openLink(telLink(phone)),
    sms: (recipients, body) => openLink(smsLink(recipients, body, isIos())),
    async shareToWeChat(text) {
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
