/*
 * Mounts the stamp per status and checks its text and label, or that no svg is drawn.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ResultStamp from './ResultStamp.vue'

describe('ResultStamp', () => {
  it.each([
    [1, '合格'],
    ['0', '不合格'],
    [-1, '未确认'],
  ])('status %j reads "%s"', (status, text) => {
    const stamp = mount(ResultStamp, { props: { status } })
    expect(stamp.text()).toBe(text)
    expect(stamp.attributes('aria-label')).toBe(`检测结果：${text}`)
  })

  // Number('') is 0, so a plain numeric conversion would stamp the empty string 不合格.
  it.each([2, null, undefined, ''])('status %j draws nothing', (status) => {
    expect(mount(ResultStamp, { props: { status } }).find('svg').exists()).toBe(false)
  })
})
