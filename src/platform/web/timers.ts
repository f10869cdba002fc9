import type { TimerService } from '../types'

/** Calls `fn` after the window's load event, when the main thread is next idle (at most 2 s later). */
export function whenIdle(fn: () => void, win: Window = window): void {
  const idle = () =>
    typeof win.requestIdleCallback === 'function' ? win.requestIdleCallback(() => fn(), { timeout: 2000 }) : win.setTimeout(fn, 200)
  if (win.document.readyState === 'complete') idle()
  else win.addEventListener('load', idle, { once: true })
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
