/**
 * Numbers the calls of one kind so that only the answer to the latest is taken: an earlier
 * answer that arrives late is dropped. `begin()` before the call, then test the returned
 * function when the answer is in.
 */
export function latestCall(): { begin(): () => boolean; drop(): void } {
  let asked = 0
  return {
    begin() {
      const ticket = ++asked
      return () => ticket === asked
    },
    drop() {
      asked++
    },
  }
}
