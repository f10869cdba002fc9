// Android 13 and later ask at run time whether the app may post notifications. The app says why first, asks once,
// and remembers a no: from then on the settings page offers the system's notification settings instead.
import { platform } from '@/platform'
import { getNotificationAskRefused, setNotificationAskRefused } from '@/store/local-cache'

const ASK_TITLE = '开启消息通知'
export const ASK_TEXT = '审批、检测报告和新消息会通过通知提醒你。接下来系统会询问是否允许发送通知。'

export const notificationAskRefused = (): boolean => getNotificationAskRefused() === true

/** The explanation, then the system's question; a no to either is remembered and never asked again. */
export async function askNotificationPermission(): Promise<void> {
  if (notificationAskRefused()) return
  const { notices, push } = platform()
  const go = await notices.dialog({ title: ASK_TITLE, content: ASK_TEXT, confirmText: '继续', cancelText: '暂不开启', showCancel: true })
  if (!go) return setNotificationAskRefused()
  if ((await push.requestPermission()) !== 'granted') setNotificationAskRefused()
}
