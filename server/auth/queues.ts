// Two small ways of making work wait its turn in this one process.

/** Runs at most `size` tasks at once; the others start in the order they came. */
export function createSemaphore(size: number) {
  let running = 0
  const waiting: (() => void)[] = []
  return {
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (running >= size) await new Promise<void>((start) => waiting.push(start))
      else running++
      try {
        return await task()
      } finally {
        // the slot passes straight to the next task, so a newcomer cannot slip in between
        const next = waiting.shift()
        if (next) next()
        else running--
      }
    },
  }
}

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
