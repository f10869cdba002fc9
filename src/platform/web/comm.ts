import type { CommunicationService } from '../types'

const dialable = (phone: string) => phone.replace(/[^\d+\- ]/g, '')

export function telLink(phone: string): string {
  return `tel:${dialable(phone)}`
}

/** iOS reads the body after "&", other systems after "?". */
export function smsLink(recipients: string[], body: string, ios: boolean): string {
  const to = recipients.map(dialable).join(',')
  return `sms:${to}${ios ? '&' : '?'}body=${encodeURIComponent(body)}`
}

export function isIos(nav: Navigator = navigator): boolean {
  // iPadOS reports itself as a Mac with touch
  return /iPhone|iPad|iPod/i.test(nav.userAgent) || (/Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1)
}

/** Hands a tel: or sms: address to the system (it does not leave the page). */
export function openLink(href: string): void {
  window.location.href = href
}

function copyWithTextarea(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
  document.body.appendChild(area)
  area.select()
  const copied = document.execCommand('copy')
  area.remove()
  if (!copied) throw new Error('the clipboard is not available')
}

export async function writeClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
  } catch {
    copyWithTextarea(text)
  }
}

const isAbort = (e: unknown) => e instanceof Error && e.name === 'AbortError'

export function createWebComm(): CommunicationService {
  return {
    writeClipboard,
    call: (phone) => openLink(telLink(phone)),
    sms: (recipients, body) => openLink(smsLink(recipients, body, isIos())),
    async shareToWeChat(text) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ text })
          return 'shared'
        } catch (e) {
          if (isAbort(e)) return 'cancelled'
          // refused (no user gesture, not allowed): fall back to copying
        }
      }
      await writeClipboard(text)
      return 'copied'
    },
  }
}
