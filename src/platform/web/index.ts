import type { Platform } from '../types'
import { lazy } from '@/navigation/load'
import { holdToastsWhileLeaving } from './leaving'
import { lazyComm, lazyNotices, lazyPart, lazyPictures, lazyPush, lazySecureStore, logLost, warmUpPastFirstScreen, warmUpWhenIdle } from './lazy'
import { createWebLog } from './log'
import { createWebNetwork } from './network'
import { createWebShell } from './shell'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebTimers } from './timers'

const loadNotices = lazy(() => import('./notices'))
const loadSecure = lazy(() => import('./secure'))
const loadPictures = lazy(() => import('./pictures'))
const loadComm = lazy(() => import('./comm'))
const loadPush = lazy(() => import('./push'))

/** The platform of the browser build (and of the demo served by the reference server). */
export function createWebPlatform(): Platform {
  const log = createWebLog()
  const storage = createWebStorage(log)
  // off the first screen: each loads on first use or when the browser is idle after the load
  const notices = lazyPart(() => loadNotices().then((m) => m.createNotices()))
  const secure = lazyPart(() => loadSecure().then((m) => m.createWebSecureStore(log)))
  const pictures = lazyPart(() => loadPictures().then((m) => m.createWebPictures()))
  const comm = lazyPart(() => loadComm().then((m) => m.createWebComm()))
  const push = lazyPart(() => loadPush().then((m) => m.createWebPush(storage, log)))
  const onLost = logLost(log)
  // toasts and dialogs can come on any screen; push loads when it starts (after consent, at an idle moment);
  // pictures and the share sheet only serve pages past the first, and must be there by a tap on one of them
  warmUpWhenIdle([notices, secure])
  warmUpPastFirstScreen([pictures, comm])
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
