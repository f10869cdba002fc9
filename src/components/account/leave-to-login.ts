import { platform } from '@/platform'
import { $message } from '@/app/message'
import { reLaunch } from '@/navigation'
import { LOGIN_PAGE } from '@/app/pages'

export const LOGIN_URL = `/${LOGIN_PAGE}`

/** After new credentials were saved: confirm, then let the user sign in with them (never automatically). */
export function leaveToLogin(successText: string): void {
  $message.success(successText)
  platform().timers.setTimeout(() => reLaunch(LOGIN_URL), 1500)
}
