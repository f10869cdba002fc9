import { settings } from '@/app/settings'
import type { SystemInfo, SystemService } from '../types'

/** The top safe-area inset in px (a notch or a translucent status bar); 0 where there is none. */
export function safeAreaTop(): number {
  try {
    const probe = document.createElement('div')
    probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;height:env(safe-area-inset-top, 0px)'
    document.body.appendChild(probe)
    const height = probe.getBoundingClientRect().height
    probe.remove()
    return Number.isFinite(height) ? Math.round(height) : 0
  } catch {
    return 0
  }
}

export function windowInfo(platform: string): SystemInfo {
  return {
    platform,
    statusBarHeight: safeAreaTop(),
    windowHeight: window.innerHeight,
    windowWidth: window.innerWidth,
  }
}

/** Opens an address in a new browsing context; rejects when the browser blocked it. */
export async function openInNewWindow(url: string): Promise<void> {
  // "noopener" in the features makes window.open return null even on success, so cut the link by hand
  const opened = window.open(url, '_blank')
  if (!opened) throw new Error('the browser blocked opening a new window')
  opened.opener = null
}

const noPackages = async (): Promise<never> => {
  throw new Error('a browser downloads no packages')
}

export function createWebSystem(): SystemService {
  return {
    getInfo: async () => windowInfo('web'),
    versionCode: async () => settings.versionCode,
    packageName: noPackages,
    canInstallPackage: false,
    installPackage: noPackages,
    fileSize: noPackages,
    fileSha256: noPackages,
    deleteFile: noPackages,
    openExternal: openInNewWindow,
  }
}
