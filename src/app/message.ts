import { platform } from '@/platform'

const ICON = '/static/images/icon/'

/** What the user sees when no answer came. */
export const NETWORK_ERROR = '网络出错请检查'

function show(message: string, duration: number, icon?: string): void {
  platform().notices.toast({ message, duration, icon })
}

/** The app-wide toasts; each returns at once. */
export const $message = {
  success: (text: string) => show(text, 1500, `${ICON}icon_toast_success@3x.png`),
  error: (text: string) => show(text, 3000, `${ICON}icon_toast_error@3x.png`),
  fail: (text: string) => show(text, 3000, `${ICON}icon_toast_fail@3x.png`),
  warning: (text: string, picture?: string) => show(text, 3000, picture),
}
