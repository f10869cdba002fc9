import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppIcon from './AppIcon.vue'

describe('AppIcon', () => {
  it.each([
    ['without a label, is hidden from assistive technology', undefined, { 'aria-hidden': 'true' }, ['role', 'aria-label']],
    ['with a label, is an image of that name', '出错', { role: 'img', 'aria-label': '出错' }, ['aria-hidden']],
  ])('%s', (_, label, present, absent) => {
    const svg = mount(AppIcon, { props: { name: 'warning', label } }).find('svg')
    expect(svg.attributes()).toMatchObject({ ...present, focusable: 'false' })
    for (const name of absent) expect(svg.attributes()).not.toHaveProperty(name)
  })
})
