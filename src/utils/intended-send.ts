// An intended action whose intent is what it sends: the same fields sent again (a retry after a lost reply) keep
// the key, other fields (another item, an edited form) are another intent. So the server never meets one key
// with two bodies, which it would refuse.
import { intendedAction } from './intended-action'

export interface IntendedSend {
  /** The key of the current intent. */
  readonly key: string
  /** Sends `call` under the key of `body`'s intent; see `IntendedAction.send` for when the key is freed. */
  send<T>(body: unknown, call: (key: string) => Promise<T>): Promise<T>
  reset(): void
}

export function intendedSend(): IntendedSend {
  const action = intendedAction()
  let sentBody: string | null = null
  return {
    get key() {
      return action.key
    },
    send(body, call) {
      const text = JSON.stringify(body)
      if (sentBody !== null && text !== sentBody) action.reset()
      sentBody = text
      return action.send(call)
    },
    reset() {
      sentBody = null
      action.reset()
    },
  }
}
