/* eslint-disable vue/one-component-per-file -- a sheet and the page that opens it */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { NETWORK_ERROR } from '@/app/message'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { flushPromises } from '@/test/app'
import { lazyComponent } from './lazy-component'
import { lazy } from './load'

const Sheet = defineComponent({
  props: { visible: Boolean, title: String },
  emits: ['update:visible'],
  setup: (props, { slots }) => () => (props.visible ? h('div', { class: 'sheet' }, [props.title, slots.default?.()]) : null),
})

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/** A page that mounts the sheet on its first opening and keeps it, as the pages do. */
function openerOf(load: () => Promise<{ default: typeof Sheet }>) {
  const LazySheet = lazyComponent(load)
  const visible = ref(false)
  const used = ref(false)
  const Page = defineComponent({
    setup: () => () =>
      used.value
        ? h(LazySheet, { visible: visible.value, title: '选择性别', 'onUpdate:visible': (v: boolean) => (visible.value = v) }, () => '男')
        : null,
  })
  wrapper = mount(Page)
  const open = async () => {
    used.value = true
    visible.value = true
    await flushPromises(10)
    await nextTick()
  }
  return { visible, open }
}

describe('lazyComponent', () => {
  it('draws the loaded sheet with its props and slot', async () => {
    const { open } = openerOf(async () => ({ default: Sheet }))
    await open()
    expect(wrapper!.find('.sheet').text()).toBe('选择性别男')
  })

  it('a sheet whose code did not arrive says so, counts as closed, and loads at the next opening', async () => {
    const fake = createFakePlatform()
    installPlatform(fake)
    let online = false
    const importer = vi.fn(async () => {
      if (!online) throw new TypeError('Failed to fetch dynamically imported module')
      return { default: Sheet }
    })
    const { visible, open } = openerOf(lazy(importer, null))
    await open()
    expect(fake.toasts.map((t) => t.message)).toEqual([NETWORK_ERROR])
    expect(visible.value).toBe(false)
    expect(wrapper!.find('.sheet').exists()).toBe(false)

    online = true
    await open()
    expect(wrapper!.find('.sheet').text()).toBe('选择性别男')
    expect(importer).toHaveBeenCalledTimes(2)
    expect(fake.toasts).toHaveLength(1)
  })
})
