// The key that makes a create or a decision happen once. A page makes one action per thing the user means to do;
// every send of it, a retry after a lost reply included, carries the same key, and only an outcome the server
// told (a success or a refusal) frees it for the next intent.
import type { NetworkFailure } from '@/platform'
import { randomId } from './random-id'

export interface IntendedAction {
  /** The key of the current intent. */
  readonly key: string
  /**
   * Sends `call` under the current key. A success or a server's refusal ends the intent, so the next send is a
   * new one; a call that got no answer keeps the key, because the server may have acted.
   */
  send<T>(call: (key: string) => Promise<T>): Promise<T>
  /** Ends the intent by hand: the user changed what they mean to send. */
  reset(): void
}

/** A failure that tells nothing of what the server did: no answer, a time-out. */
export const gotNoAnswer = (reason: unknown): reason is NetworkFailure =>
  typeof reason === 'object' && reason !== null && typeof (reason as NetworkFailure).errMsg === 'string'

/** `initialKey`: a key kept from before (an outbox entry, a draft), so the intent outlives the page. */
export function intendedAction(initialKey?: string): IntendedAction {
  let key = initialKey || randomId()
  const reset = () => {
    key = randomId()
  }
  return {
    get key() {
      return key
    },
    async send(call) {
      const sentWith = key
      try {
        const answer = await call(sentWith)
        if (key === sentWith) reset()
        return answer
      } catch (e) {
        if (!gotNoAnswer(e) && key === sentWith) reset()
        throw e
      }
    },
    reset,
  }
}
