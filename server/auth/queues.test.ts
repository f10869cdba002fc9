// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createFairSemaphore, createKeyedQueue } from './queues'

/** A task that runs until the test lets it finish, recording when it started. */
function gate(started: number[], id: number, running: { now: number; most: number }) {
  let finish!: () => void
  const done = new Promise<void>((resolve) => (finish = resolve))
  const task = async () => {
    started.push(id)
    running.most = Math.max(running.most, ++running.now)
    await done
    running.now--
    return id
  }
  return { task, finish }
}

const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('fair semaphore', () => {
  it('runs at most its size at once, starts one key\'s waiting in order, and frees a failed task\'s slot', async () => {
    const hashes = createFairSemaphore(2)
    const started: number[] = []
    const running = { now: 0, most: 0 }
    const gates = Array.from({ length: 5 }, (_, i) => gate(started, i, running))
    const failing = hashes.run('a', async () => {
      throw new Error('boom')
    })
    const results = gates.map((g) => hashes.run('a', g.task))
    await expect(failing).rejects.toThrow('boom')
    await settle()
    expect(started).toEqual([0, 1])
    gates[1].finish()
    await settle()
    expect(started).toEqual([0, 1, 2])
    for (const g of gates) g.finish()
    expect(await Promise.all(results)).toEqual([0, 1, 2, 3, 4])
    expect(running.most).toBe(2)
  })

  it('takes turns between keys, a newcomer first among those served before', async () => {
    const hashes = createFairSemaphore(1)
    const started: number[] = []
    const running = { now: 0, most: 0 }
    const g = (id: number) => gate(started, id, running)
    // a flood: key "a" queues 1-4, key "b" 5-6
    const flood = [g(1), g(2), g(3), g(4), g(5), g(6)]
    const keys = ['a', 'a', 'a', 'a', 'b', 'b']
    const results = flood.map((f, i) => hashes.run(keys[i], f.task))
    await settle()
    flood[0].finish()
    await settle()
    // "b" was never served: it goes before "a"'s second
    expect(started).toEqual([1, 5])
    const newcomer = g(7)
    results.push(hashes.run('c', newcomer.task))
    flood[4].finish()
    await settle()
    expect(started).toEqual([1, 5, 7])
    newcomer.finish()
    for (const f of flood) f.finish()
    await Promise.all(results)
    // then "a" (served longest ago) and "b" by turns
    expect(started).toEqual([1, 5, 7, 2, 6, 3, 4])
    expect(running.most).toBe(1)
  })

  it('lets the latest of keys never served go first, so that a burst of new addresses does not hold a newcomer up', async () => {
    const hashes = createFairSemaphore(1)
    const started: number[] = []
    const running = { now: 0, most: 0 }
    const tasks = [1, 2, 3, 4].map((id) => gate(started, id, running))
    const results = tasks.map((t, i) => hashes.run(`burst-${i}`, t.task))
    await settle()
    for (const t of tasks) t.finish()
    await Promise.all(results)
    expect(started).toEqual([1, 4, 3, 2])
  })
})

describe('keyed queue', () => {
  it('runs one key\'s tasks one after another, other keys beside them, and forgets idle keys', async () => {
    const queue = createKeyedQueue()
    const started: number[] = []
    const running = { now: 0, most: 0 }
    const [a1, a2, b1] = [gate(started, 1, running), gate(started, 2, running), gate(started, 3, running)]
    const results = [queue.run('a', a1.task), queue.run('a', a2.task), queue.run('b', b1.task)]
    await settle()
    expect(started).toEqual([1, 3])
    a1.finish()
    await settle()
    expect(started).toEqual([1, 3, 2])
    a2.finish()
    b1.finish()
    expect(await Promise.all(results)).toEqual([1, 2, 3])
    await settle()
    expect(queue.size).toBe(0)
  })
})
