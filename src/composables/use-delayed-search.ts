import { getCurrentScope, onScopeDispose } from 'vue'
import { platform, type TimerId } from '@/platform'

/**
 * How a filter bar's keyword goes out once a field is confirmed or loses focus. A confirm hides the
 * keyboard, which blurs the field: either way the two triggers make one search.
 * - `delayed`: `delayMs` after the last trigger, with the latest value given;
 * - `at-once`: at the first trigger; further triggers within `delayMs` are ignored.
 */
export type SearchMode = 'delayed' | 'at-once'

interface DelayedSearchOptions {
  mode?: SearchMode
  delayMs?: number
}

export function useDelayedSearch<T = void>(emit: (value: T) => void, { mode = 'delayed', delayMs = 500 }: DelayedSearchOptions = {}) {
  let timer: TimerId | null = null

  function cancel(): void {
    if (timer === null) return
    platform().timers.clearTimeout(timer)
    timer = null
  }

  function trigger(value: T): void {
    platform().shell.hideKeyboard()
    if (mode === 'at-once') {
      if (timer !== null) return
      // the timer only keeps the quiet time after the search
      timer = platform().timers.setTimeout(() => void (timer = null), delayMs)
      return emit(value)
    }
    cancel()
    timer = platform().timers.setTimeout(() => {
      timer = null
      emit(value)
    }, delayMs)
  }

  /** A choice or a cleared field: out at once, superseding a keyword still waiting to be sent. */
  function now(value: T): void {
    if (mode === 'delayed') cancel()
    emit(value)
  }

  if (getCurrentScope()) onScopeDispose(cancel)

  return { onBlur: trigger, onConfirm: trigger, now, cancel }
}
