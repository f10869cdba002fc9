// from the toast's own folder: through Vant's index the warm-up would reach every component, and each one a
// first screen uses would be counted as shared with it and go to the entry
import { closeToast as closeVantToast, showLoadingToast, showToast } from 'vant/es/toast'
// Vant's toast style without its icon font (28 KB of CSS): our toasts show text, an inline SVG picture or the
// spinner, never a glyph of the font; toast.css gives the picture the few rules it took from there
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './toast.css'
import successSvg from '../../../art/toast-success.svg?raw'
import errorSvg from '../../../art/toast-error.svg?raw'
import failSvg from '../../../art/toast-fail.svg?raw'
import type { NoticeService, ToastMark } from '../types'
import { lazy } from '@/navigation/load'

const loadDialog = lazy(() => import('./dialog'))

const ICON_SIZE = 40

const inline = (svg: string): string => `data:image/svg+xml,${encodeURIComponent(svg.trim())}`

/** The app's toast pictures travel inside this chunk, which any toast loads: a toast about a lost network needs no request. */
const MARKS: Record<ToastMark, string> = { success: inline(successSvg), error: inline(errorSvg), fail: inline(failSvg) }

const pictureOf = (icon: string): string => (Object.prototype.hasOwnProperty.call(MARKS, icon) ? MARKS[icon as ToastMark] : icon)

// Vant draws a toast as a dialog with no name: it is a polite status line, read out without taking focus.
const STATUS = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', tabindex: -1 }

/** A toast's picture only repeats its text: screen readers skip it (Vant gives it no alt). */
function quietPictures(doc: Document): void {
  for (const img of doc.querySelectorAll('.van-toast img:not([alt])')) img.setAttribute('alt', '')
}

/**
 * Toasts and dialogs drawn by Vant (also inside the native shell's WebView).
 * Vant keeps one toast on screen, so a waiting indicator only changes or closes the toast
 * while it is still the one showing.
 */
export function createNotices(win: Window = window): NoticeService {
  const TOAST = {}
  /** What the one toast on screen shows: a toast, a waiting indicator (its owner) or nothing. */
  let showing: object | null = null
  /** Cancels the dialog on screen, if any. */
  let cancelOpen: (() => void) | null = null

  return {
    toast({ message, icon, duration }) {
      showing = TOAST
      showToast({
        message,
        duration,
        forbidClick: false,
        ...(icon ? { icon: pictureOf(icon), iconSize: ICON_SIZE, className: 'app-toast--icon' } : {}),
        ...STATUS,
      } as Parameters<typeof showToast>[0])
      if (icon) win.setTimeout(() => quietPictures(win.document))
    },

    closeToast() {
      if (showing !== TOAST) return
      showing = null
      closeVantToast()
    },

    dialog({ title, content, confirmText, cancelText, showCancel = true }) {
      const options = {
        title,
        message: content,
        ...(confirmText ? { confirmButtonText: confirmText } : {}),
        ...(cancelText ? { cancelButtonText: cancelText } : {}),
      }
      return new Promise<boolean>((resolve) => {
        // Vant closes the dialog on popstate without telling its caller: count that as a cancel
        const onPop = () => finish(false)
        let settled = false
        const finish = (answer: boolean) => {
          if (settled) return
          settled = true
          cancelOpen = null
          win.removeEventListener('popstate', onPop)
          resolve(answer)
        }
        cancelOpen = () => {
          finish(false)
          // a dialog whose code never arrived has nothing to close
          void loadDialog().then(({ closeDialog }) => closeDialog(), () => {})
        }
        win.addEventListener('popstate', onPop)
        loadDialog()
          .then(({ showConfirmDialog, showDialog }) => {
            // the user went back while the dialog code was loading: nothing left to ask
            if (settled) return Promise.reject()
            return showCancel ? showConfirmDialog(options) : showDialog(options)
          })
          .then(
            () => finish(true),
            () => finish(false),
          )
      })
    },

    closeDialog() {
      if (!cancelOpen) return false
      cancelOpen()
      return true
    },

    loading(title) {
      const owner = {}
      showing = owner
      const instance = showLoadingToast({ message: title, forbidClick: true, duration: 0, ...STATUS } as Parameters<
        typeof showLoadingToast
      >[0])
      return {
        setTitle(next) {
          if (showing === owner) instance.message = next
        },
        close() {
          if (showing !== owner) return
          showing = null
          if (typeof instance.close === 'function') instance.close()
          else closeVantToast()
        },
      }
    },
  }
}
