import { getCurrentScope, onScopeDispose } from 'vue'
import { platform, type TimerId } from '@/platform'

/**
 * Emits a filter bar's keyword once, `delayMs` after the field is confirmed or loses focus.
 * A confirm hides the keyboard, which blurs the field: the second trigger restarts the wait
 * instead of sending a second search. The latest value given wins.
 */
export function useDelayedSearch<T = void>(emit: (value: T) => void, delayMs = 500) {
  let timer: TimerId | null = null

  function cancel(): void {
    if (timer === null) return
    platform().timers.clearTimeout(timer)
    timer = null
  }

  function trigger(value: T): void {
    platform().shell.hideKeyboard()
    cancel()
    timer = platform().timers.setTimeout(() => {
      timer = null
      emit(value)
    }, delayMs)
  }

  if (getCurrentScope()) onScopeDispose(cancel)

  return { onBlur: trigger, onConfirm: trigger, cancel }
}
