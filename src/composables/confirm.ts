import { log, platform } from '@/platform'

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
}

/** A modal question with confirm and cancel. Resolves true on confirm; any failure counts as cancel. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  try {
    return (await platform().notices.dialog({ ...options, showCancel: true })) === true
  } catch (error) {
    log('platform', 'confirm dialog failed', error instanceof Error ? error.message : String(error))
    return false
  }
}
