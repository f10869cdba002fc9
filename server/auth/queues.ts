// Two small ways of making work wait its turn in this one process.

/** Runs the tasks of one key one after another, in the order they came; tasks of other keys do not wait. */
export function createKeyedQueue() {
  const tails = new Map<string, Promise<unknown>>()
  return {
    run<T>(key: string, task: () => Promise<T>): Promise<T> {
      const before = tails.get(key) ?? Promise.resolve()
      const result = before.then(task, task)
      const tail = result.catch(() => undefined)
      tails.set(key, tail)
      // the last task of a key forgets the key, so the map holds only keys with work waiting
      void tail.then(() => {
        if (tails.get(key) === tail) tails.delete(key)
      })
      return result
    },
    get size() {
      return tails.size
    },
  }
}

/**
 * Runs at most `size` tasks at once, taking turns between keys (the client addresses): the next to start is the
 * first waiting task of the key served longest ago. A key never served goes before them all, the latest of those
 * first: a user who has just arrived is not put behind a flood that began a moment earlier from many new addresses,
 * and every address of a flood, once served, waits behind the others.
 */
export function createFairSemaphore(size: number, remembered = 10_000) {
  let running = 0
  // keys with tasks waiting, in the order they began to wait
  const waiting = new Map<string, (() => void)[]>()
  // keys by when they were last served, oldest first (a Map keeps the order of insertion)
  const lastServed = new Map<string, number>()
  let turns = 0

  function serve(key: string): void {
    lastServed.delete(key)
    lastServed.set(key, ++turns)
    // a key forgotten counts as never served, which it was not for a long while
    if (lastServed.size > remembered) lastServed.delete(lastServed.keys().next().value as string)
  }

  function startNext(): boolean {
    let chosen: string | undefined
    let chosenTurn = Infinity
    for (const key of waiting.keys()) {
      const turn = lastServed.get(key) ?? 0
      // keys wait in the order they came: of those never served, the last one seen wins
      if (turn < chosenTurn || turn === 0) {
        chosen = key
        chosenTurn = turn
      }
    }
    if (chosen === undefined) return false
    const queue = waiting.get(chosen)!
    const start = queue.shift()!
    if (queue.length === 0) waiting.delete(chosen)
    serve(chosen)
    start()
    return true
  }

  return {
    async run<T>(key: string, task: () => Promise<T>): Promise<T> {
      if (running >= size) {
        await new Promise<void>((start) => {
          const queue = waiting.get(key)
          if (queue) queue.push(start)
          else waiting.set(key, [start])
        })
      } else {
        running++
        serve(key)
      }
      try {
        return await task()
      } finally {
        // the slot passes straight to the next task, so a newcomer cannot slip in between
        if (!startNext()) running--
      }
    },
  }
}
