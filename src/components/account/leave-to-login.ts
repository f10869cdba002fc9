import { platform } from '@/platform'
import { $message } from '@/app/message'
import { reLaunch } from '@/navigation'

export const LOGIN_PAGE = '/pages/public/login'

/** After new credentials were saved: confirm, then let the user sign in with them (never automatically). */
export function leaveToLogin(successText: string): void {
  $message.success(successText)
  platform().timers.setTimeout(() => reLaunch(LOGIN_PAGE), 1500)
}
