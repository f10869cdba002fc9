import { platform, type ToastMark } from '@/platform'

/** What the user sees when no answer came. */
export const NETWORK_ERROR = '网络出错请检查'

/** The toasts' own pictures, which the notices draw. */
export const TOAST_ICON = { success: 'success', error: 'error', fail: 'fail' } as const satisfies Record<ToastMark, ToastMark>

/** While `quiet`, "no answer" toasts are not shown: the offline notice tells it already. */
export const networkErrors = { quiet: false }

/** Whether the toast on screen belongs to the page it was shown on (a warning or error). */
let pageBound = false

function show(message: string, duration: number, icon: string | undefined, boundToPage: boolean): void {
  pageBound = boundToPage
  platform().notices.toast({ message, duration, icon })
}

/** The app-wide toasts; each returns at once. */
export const $message = {
  // a success announces what comes next, often on the next page: it outlives the page change
  success: (text: string) => show(text, 1500, TOAST_ICON.success, false),
  error: (text: string) => (text === NETWORK_ERROR && networkErrors.quiet ? undefined : show(text, 3000, TOAST_ICON.error, true)),
  fail: (text: string) => show(text, 3000, TOAST_ICON.fail, true),
  warning: (text: string, picture?: string) => show(text, 3000, picture, true),
}

/** Closes the last warning or error, if it is still on screen; a success stays. */
export function closePageToast(): void {
  if (!pageBound) return
  pageBound = false
  platform().notices.closeToast()
}
