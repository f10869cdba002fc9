// Test helpers: find and press keys of the plate keyboard inside a mounted tree.
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'

type Root = Pick<VueWrapper, 'findAll' | 'find'> | Pick<DOMWrapper<Element>, 'findAll' | 'find'>

/** The key of that label; the delete key answers to "删除". */
export function keyOf(root: Root, label: string): DOMWrapper<Element> {
  const key = root.findAll('.plate-keyboard__key').find((k) => (k.attributes('aria-label') ?? k.text()) === label)
  if (!key) throw new Error(`no key ${label}`)
  return key
}

/** Presses each key in turn; "完成" is the done button. A text of several characters is typed one by one. */
export async function press(root: Root, ...labels: string[]): Promise<void> {
  for (const label of labels) {
    if (label === '完成') await root.find('.plate-keyboard__done').trigger('click')
    else if (label.length > 1 && !['删除', '省份', 'ABC'].includes(label)) await press(root, ...label.split(''))
    else await keyOf(root, label).trigger('click')
  }
}

/** The rows of the layout on show, as their keys' names. */
export const layoutOf = (root: Root): string[][] =>
  root.findAll('.plate-keyboard__row').map((row) => row.findAll('button').map((k) => k.attributes('aria-label') ?? k.text()))
