import type { LogService, ShellService } from '../types'

/** Marks the history entries this shell wrote; `depth` counts our entries below it. */
interface EntryState {
  morvane: true
  depth: number
}

const isOurs = (state: unknown): state is EntryState =>
  typeof state === 'object' && state !== null && (state as EntryState).morvane === true

/** How long a history.go may take before we stop waiting for its popstate. */
const GO_SETTLE_MS = 1500

export interface WebShell extends ShellService {
  /** Reports a back request that moved no history (a back key at the first entry). */
  notifyBack(): void
  /** Removes the window listeners. */
  dispose(): void
}

/** Sets the attribute the shell's CSS uses to hide its bars. */
export function markFullScreen(on: boolean): void {
  if (on) document.documentElement.setAttribute('data-fullscreen', '')
  else document.documentElement.removeAttribute('data-fullscreen')
}

function handlerSet<T extends (...args: never[]) => void>() {
  const set = new Set<T>()
  return {
    add(handler: T): () => void {
      set.add(handler)
      return () => void set.delete(handler)
    },
    emit(...args: Parameters<T>): void {
      for (const h of [...set]) h(...args)
    },
  }
}

/**
 * The top page's location in the address bar's hash. Moves the code makes itself (history.go)
 * are not reported; while one is in flight, later writes wait for it, in order.
 */
export function createWebShell(log: LogService, win: Window & typeof globalThis = window): WebShell {
  const { history, document: doc } = win
  const back = handlerSet<() => void>()
  const external = handlerSet<(fullPath: string) => void>()
  const foreground = handlerSet<() => void>()

  const readLocation = () => win.location.hash.replace(/^#/, '')

  let depth = isOurs(history.state) ? history.state.depth : 0
  /** The location we last wrote or followed; a hashchange to it is our own. */
  let known = readLocation()
  let pending = false
  let settleTimer: ReturnType<typeof setTimeout> | undefined
  const queue: (() => void)[] = []

  const mark = (d: number): EntryState => ({ morvane: true, depth: d })

  function whenSettled(op: () => void): void {
    if (pending) queue.push(op)
    else op()
  }

  function write(fullPath: string, mode: 'push' | 'replace'): void {
    if (mode === 'push') history.pushState(mark(++depth), '', `#${fullPath}`)
    else history.replaceState(mark(depth), '', `#${fullPath}`)
    known = readLocation()
  }

  function go(steps: number): void {
    // never step past our first entry: that would leave the app
    const n = Math.min(Math.floor(steps), depth)
    if (!(n > 0)) return
    depth -= n
    travel(n)
  }

  function travel(n: number): void {
    pending = true
    settleTimer = setTimeout(() => {
      log.write('platform', `shell: no popstate after history.go(-${n})`)
      settle()
    }, GO_SETTLE_MS)
    history.go(-n)
  }

  function settle(): void {
    pending = false
    clearTimeout(settleTimer)
    if (isOurs(history.state)) depth = history.state.depth
    known = readLocation()
    while (!pending && queue.length) queue.shift()!()
  }

  function onPopState(event: PopStateEvent): void {
    if (pending) return settle()
    const state: unknown = event.state
    // an entry we did not write: the hashchange that follows reports it
    if (!isOurs(state)) return
    const from = depth
    depth = state.depth
    known = readLocation()
    if (state.depth > from) {
      // forward: step back onto the entry we were on, so the page opened for this address is
      // pushed in its place and history and page stack stay in step
      const target = known
      travel(state.depth - from)
      external.emit(target)
    } else back.emit()
  }

  function onHashChange(): void {
    const location = readLocation()
    if (location === known || pending) return
    known = location
    // a typed address made an entry of its own: step off it, so that the page opened for it
    // takes its place (or, when it names no page, the address bar shows the page again)
    if (!isOurs(history.state)) travel(1)
    external.emit(location)
  }

  function onVisibility(): void {
    if (doc.visibilityState === 'visible') foreground.emit()
  }

  win.addEventListener('popstate', onPopState)
  win.addEventListener('hashchange', onHashChange)
  doc.addEventListener('visibilitychange', onVisibility)

  return {
    readLocation,
    writeLocation: (fullPath, mode) => whenSettled(() => write(fullPath, mode)),
    historyBack: (steps) => whenSettled(() => go(steps)),
    onBack: back.add,
    onExternalLocation: external.add,
    notifyBack: () => back.emit(),
    exitApp() {
      log.write('platform', 'exitApp: a browser page cannot close itself')
    },
    setFullScreen(on) {
      markFullScreen(on)
      try {
        // without a user gesture the browser refuses and warns: the attribute alone hides the bars then
        const gesture = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation?.isActive ?? true
        if (on && gesture && doc.fullscreenEnabled && !doc.fullscreenElement) {
          doc.documentElement.requestFullscreen?.().catch(() => {})
        } else if (!on && doc.fullscreenElement) {
          doc.exitFullscreen?.().catch(() => {})
        }
      } catch {
        // refused without a user gesture: the attribute alone hides the bars
      }
    },
    setAppBadge(count) {
      const nav = win.navigator
      const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
      done?.catch(() => {})
    },
    onForeground: foreground.add,
    setTitle(title) {
      doc.title = title
    },
    onMessage(handler) {
      const listener = (e: MessageEvent) => handler({ origin: e.origin, source: e.source, data: e.data })
      win.addEventListener('message', listener)
      return () => win.removeEventListener('message', listener)
    },
    hideKeyboard() {
      const active = doc.activeElement
      if (active instanceof win.HTMLElement) active.blur()
    },
    dispose() {
      clearTimeout(settleTimer)
      win.removeEventListener('popstate', onPopState)
      win.removeEventListener('hashchange', onHashChange)
      doc.removeEventListener('visibilitychange', onVisibility)
    },
  }
}
