import type { Platform } from '../types'
import { holdToastsWhileLeaving } from './leaving'
import { lazyComm, lazyNotices, lazyPart, lazyPictures, lazyPush, lazySecureStore, warmUpWhenIdle } from './lazy'
import { createWebLog } from './log'
import { createWebNetwork } from './network'
import { createWebShell } from './shell'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebTimers } from './timers'

/** The platform of the browser build (and of the demo served by the reference server). */
export function createWebPlatform(): Platform {
  const log = createWebLog()
  const storage = createWebStorage(log)
  // off the first screen: each loads on first use or when the browser is idle after the load
  const notices = lazyPart(() => import('./notices').then((m) => m.createNotices()))
  const secure = lazyPart(() => import('./secure').then((m) => m.createWebSecureStore(log)))
  const pictures = lazyPart(() => import('./pictures').then((m) => m.createWebPictures()))
  const comm = lazyPart(() => import('./comm').then((m) => m.createWebComm()))
  const push = lazyPart(() => import('./push').then((m) => m.createWebPush(storage, log)))
  const onLost = (what: string, e: unknown) => log.write('platform', `${what}: its code did not load:`, e)
  warmUpWhenIdle([notices, secure, pictures, comm, push])
  return {
    kind: 'web',
    shell: createWebShell(log),
    notices: holdToastsWhileLeaving(lazyNotices(notices, onLost)),
    storage,
    secure: lazySecureStore(secure),
    network: createWebNetwork(),
    pictures: lazyPictures(pictures, onLost),
    system: createWebSystem(),
    push: lazyPush(push, onLost),
    comm: lazyComm(comm, onLost),
    timers: createWebTimers(),
    log,
  }
}
