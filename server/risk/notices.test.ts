// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { filedMessage, runExcerpt } from './notices'

describe('risk notices', () => {
  // The plate joins the text with a space, and closing marks and blanks go before the message adds
  // its own. When nothing is left, the colon goes too.
  it.each([
    ['a text ending in a stop', '', '左后轮胎花纹深度不足。', '张伟提交了外检风险：左后轮胎花纹深度不足，请尽快处理。'],
    ['a plate and a text ending in "！"', '浙A7K391', '制动失灵！ ', '张伟提交了外检风险：浙A7K391 制动失灵，请尽快处理。'],
    ['a text of nothing but a stop', '', '。', '张伟提交了外检风险，请尽快处理。'],
  ])('a filed run with %s reads as one sentence', (_, vehicleNum, content, message) => {
    expect(filedMessage('张伟', { dataType: 4, vehicleNum, content }).content).toBe(message)
  })

  it('cuts a long text to 40 characters, without a stop before the ellipsis', () => {
    // 39 characters and the comma make 40, so the cut falls right after the comma, which is then
    // stripped: 39 remain before the ellipsis.
    const content = `${'轮'.repeat(39)}，胎面磨损严重。`
    expect(runExcerpt({ vehicleNum: '', content })).toBe(`${'轮'.repeat(39)}…`)
    expect(runExcerpt({ vehicleNum: '', content: '轮'.repeat(41) })).toBe(`${'轮'.repeat(40)}…`)
    // only the final stop stood beyond the 40: nothing of the text is left out
    expect(runExcerpt({ vehicleNum: '', content: `${'轮'.repeat(40)}。` })).toBe('轮'.repeat(40))
  })
})
