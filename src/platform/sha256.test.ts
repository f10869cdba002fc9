// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { Sha256 } from './sha256'

const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) & 0xff)

describe('Sha256', () => {
  it.each([0, 1, 3, 55, 56, 63, 64, 65, 119, 120, 128, 1000, 100_003])('%i bytes in one piece and in uneven pieces', (n) => {
    const data = bytes(n)
    const expected = createHash('sha256').update(data).digest('hex')
    expect(new Sha256().update(data).hex()).toBe(expected)
    const pieces = new Sha256()
    for (let i = 0, step = 1; i < n; i += step, step = (step * 7) % 97 + 1) pieces.update(data.subarray(i, i + step))
    expect(pieces.hex()).toBe(expected)
  })
})
