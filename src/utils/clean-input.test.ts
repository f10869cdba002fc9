import { describe, expect, it } from 'vitest'
import { cleanCode, cleanEntry, cleanMobile } from './clean-input'

describe('cleanMobile', () => {
  it.each([
    ['138 0000 0001', '13800000001'],
    ['138-0000-0001', '13800000001'],
    [' 13800000001 ', '13800000001'],
    ['+86 138 0000 0001', '13800000001'],
    ['0086-13800000001', '13800000001'],
    ['＋86 １３８ ００００ ０００１', '13800000001'],
    ['138a', '138'],
    ['138000000012', '13800000001'],
    ['86138000000', '86138000000'],
  ])('keeps "%s" as "%s"', (typed, kept) => {
    expect(cleanMobile(typed)).toBe(kept)
  })
})

describe('cleanCode', () => {
  it.each([
    [' 482913 ', '482913'],
    ['\t４８２９１３\n', '482913'],
    // what stands between is the check's to judge
    ['48 29', '48 29'],
    ['CDJC2026\u3000', 'CDJC2026'],
  ])('keeps "%s" as "%s"', (typed, kept) => {
    expect(cleanCode(typed)).toBe(kept)
  })
})

describe('cleanEntry', () => {
  it('writes the kept text back with the caret after the same digits', () => {
    const input = document.createElement('input')
    document.body.append(input)
    input.focus()
    input.value = '138 0000 0001'
    input.setSelectionRange(8, 8)
    expect(cleanEntry(input, cleanMobile)).toBe('13800000001')
    expect(input.value).toBe('13800000001')
    expect(input.selectionStart).toBe(7)
    input.remove()
  })
})
