import type { TimerService } from '../types'

/** The first screen's own loading (its page's chunk), which idle work waits for. */
let firstScreen: Promise<unknown> = Promise.resolve()

/** Idle work starts only once `loading` has settled, whatever its outcome. */
export function holdIdleUntil(loading: Promise<unknown>): void {
  const before = firstScreen
  firstScreen = Promise.all([before, loading.catch(() => {})])
}

/** Settles when the user first leaves the page the start opened. */
let pastFirstScreen: () => void = () => {}
const leftFirstScreen = new Promise<void>((resolve) => (pastFirstScreen = resolve))

/** The user has left the start's page: what only the pages beyond it use may load now. */
export function markPastFirstScreen(): void {
  pastFirstScreen()
}

/** Calls `fn` once the user has left the first page, at the browser's next idle moment after that. */
export function whenPastFirstScreen(fn: () => void, win: Window = window): void {
  void leftFirstScreen.then(() => whenIdle(fn, win))
}

/** How long no file has come in before the network counts as quiet. */
const QUIET_MS = 150
/** Waiting for quiet ends after this much all the same: a picture that never loads must not hold back the rest. */
const QUIET_CAP_MS = 4000

/** The page's pictures have arrived and no file came in for a moment (requests in flight show in no entry). */
function whenQuiet(win: Window, done: () => void): void {
  const started = win.performance.now()
  const check = () => {
    const now = win.performance.now()
    const last = win.performance.getEntriesByType('resource').reduce((latest, e) => Math.max(latest, (e as PerformanceResourceTiming).responseEnd), 0)
    const picturesIn = Array.from(win.document.querySelectorAll('img')).every((img) => img.complete || img.loading === 'lazy')
    if ((picturesIn && now - last >= QUIET_MS) || now - started >= QUIET_CAP_MS) done()
    else win.setTimeout(check, QUIET_MS)
  }
  check()
}

/**
 * Calls `fn` once the first screen has finished loading: after the window's load event, the first page's chunk
 * and the pictures it shows, when no file has come in for a moment and the main thread is next idle (at most 2 s
 * later). An idle main thread alone says nothing of the network, where the first screen's files still come in.
 */
export function whenIdle(fn: () => void, win: Window = window): void {
  const idle = () =>
    typeof win.requestIdleCallback === 'function' ? win.requestIdleCallback(() => fn(), { timeout: 2000 }) : win.setTimeout(fn, 200)
  const afterLoad = () => void firstScreen.then(() => whenQuiet(win, idle))
  if (win.document.readyState === 'complete') afterLoad()
  else win.addEventListener('load', afterLoad, { once: true })
}

export function createWebTimers(): TimerService {
  return {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (id) => clearInterval(id),
    now: () => Date.now(),
    whenIdle: (fn) => whenIdle(fn),
  }
}
