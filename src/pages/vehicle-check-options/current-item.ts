// Which service item of a vehicle is started next, from the detects recorded so far.
import type { ServiceItem, VehicleCheckInfo } from '@/api/types'

export const START_LABEL = '开始检测'
export const FINISHED_LABEL = '检测已完成'

export interface CurrentItem {
  /** `itemIndex` of the item to start now; 0 once every item is started; '' when there is none. */
  curItemIndex: number | ''
  /** `itemIndex` of the item after it; 0 when the current item is the last. */
  nextItemIndex: number | ''
  curItemId: ServiceItem['id'] | ''
  btnVisible: boolean
  btnDisabled: boolean
  btnLabel: string
  /** The last detect names an item this record does not have: nothing may be started. */
  unknownItemIndex?: number
}

export type ItemMark = 'passed' | 'current' | 'later'

const NONE: CurrentItem = {
  curItemIndex: '',
  nextItemIndex: '',
  curItemId: '',
  btnVisible: false,
  btnDisabled: false,
  btnLabel: START_LABEL,
}

export function currentItem({ serviceItems, detects }: VehicleCheckInfo): CurrentItem {
  const items = serviceItems ?? []
  if (!items.length) return { ...NONE }
  const shown = { ...NONE, btnVisible: true }

  const last = detects?.length ? detects[detects.length - 1] : undefined
  if (!last) return startAt(shown, items, 0)

  const index = Number(last.nextItemIndex)
  if (index === 0) return { ...shown, curItemIndex: 0, btnDisabled: true, btnLabel: FINISHED_LABEL }
  const position = items.findIndex((item) => item.itemIndex === index)
  if (position < 0) return { ...shown, btnDisabled: true, unknownItemIndex: index }
  return startAt(shown, items, position)
}

function startAt(state: CurrentItem, items: ServiceItem[], position: number): CurrentItem {
  const item = items[position]
  return { ...state, curItemIndex: item.itemIndex, curItemId: item.id, nextItemIndex: items[position + 1]?.itemIndex ?? 0 }
}

export function itemMark(itemIndex: number, curItemIndex: number | ''): ItemMark {
  if (curItemIndex === '') return 'later'
  if (curItemIndex === 0 || itemIndex < curItemIndex) return 'passed'
  return itemIndex === curItemIndex ? 'current' : 'later'
}
