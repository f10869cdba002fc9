import { describe, expect, it } from 'vitest'
import { intendedSend } from './intended-send'

const lost = { errMsg: 'request:fail timeout' }
type Outcome = 'lost' | 'refused' | 'ok'
const answer = (outcome: Outcome) =>
  outcome === 'ok' ? Promise.resolve('ok') : Promise.reject(outcome === 'lost' ? lost : '已存在')

describe('intendedSend', () => {
  it.each<[string, [Outcome, unknown][], boolean[]]>([
    // each step: how the send ends and what it sent; expected: whether each send had the key of the one before
    ['the same body after a lost reply keeps the key', [['lost', { a: 1 }], ['ok', { a: 1 }]], [true]],
    ['an edited body after a lost reply is a new intent', [['lost', { a: 1 }], ['lost', { a: 2 }], ['ok', { a: 2 }]], [false, true]],
    ['the same body after a success is a new intent', [['ok', { a: 1 }], ['ok', { a: 1 }]], [false]],
    ['the same body after a refusal is a new intent', [['refused', { a: 1 }], ['ok', { a: 1 }]], [false]],
    ['back to the first body after an edit is still a new intent', [['lost', { a: 1 }], ['lost', { a: 2 }], ['ok', { a: 1 }]], [false, false]],
  ])('%s', async (_, steps, sameAsBefore) => {
    const send = intendedSend()
    const keys: string[] = []
    for (const [outcome, body] of steps) {
      await send.send(body, (key) => (keys.push(key), answer(outcome))).catch(() => {})
    }
    expect(keys.slice(1).map((key, i) => key === keys[i])).toEqual(sameAsBefore)
  })
})
