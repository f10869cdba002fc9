import { describe, expect, it } from 'vitest'
import { intendedAction } from './intended-action'

describe('intendedAction', () => {
  it('keeps its key after no answer, and frees it after an answer of either kind', async () => {
    const action = intendedAction()
    const keys: string[] = []
    const lost = { errMsg: 'request:fail timeout' }
    await expect(action.send((k) => (keys.push(k), Promise.reject(lost)))).rejects.toBe(lost)
    await action.send((k) => (keys.push(k), Promise.resolve('ok')))
    await expect(action.send((k) => (keys.push(k), Promise.reject('已存在')))).rejects.toBe('已存在')
    await action.send(async (k) => void keys.push(k))
    expect(keys[0]).toBe(keys[1])
    expect(new Set(keys).size).toBe(3)
  })

  it('carries a kept key, and lets a reset in flight win over the answer', async () => {
    const action = intendedAction('kept')
    let answer!: () => void
    const sending = action.send((k) => (expect(k).toBe('kept'), new Promise<void>((r) => (answer = r))))
    action.reset()
    const fresh = action.key
    answer()
    await sending
    expect(action.key).toBe(fresh)
  })
})
