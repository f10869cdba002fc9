import type { Platform } from '../types'
import { createWebComm } from './comm'
import { createWebLog } from './log'
import { createWebNetwork } from './network'
import { createNotices } from './notices'
import { createWebPictures } from './pictures'
import { createWebPush } from './push'
import { createWebSecureStore } from './secure'
import { createWebShell } from './shell'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebTimers } from './timers'

/** The platform of the browser build (and of the demo served by the reference server). */
export function createWebPlatform(): Platform {
  const log = createWebLog()
  const storage = createWebStorage(log)
  return {
    kind: 'web',
    shell: createWebShell(log),
    notices: createNotices(),
    storage,
    secure: createWebSecureStore(log),
    network: createWebNetwork(),
    pictures: createWebPictures(),
    system: createWebSystem(),
    push: createWebPush(storage, log),
    comm: createWebComm(),
    timers: createWebTimers(),
    log,
  }
}
