/*
 * Checks the choice of the current item and the marks of the rows as pure functions, with tables
 * of small records and no app around them. The last detect alone decides the outcome, and 0 and ''
 * are kept apart throughout: 0 means everything is started, '' means there is no current item.
 */
import { describe, expect, it } from 'vitest'
import type { DetectRecord, ServiceItem } from '@/api/types'
import { currentItem, itemMark } from './current-item'

const items = (...indexes: number[]): ServiceItem[] =>
  indexes.map((itemIndex) => ({ id: `s${itemIndex}`, itemIndex, itemName: `项目${itemIndex}` }))
/**
 * Each number is the item a detect names as the next one, not the item it recorded.
 */
const detects = (...next: number[]): DetectRecord[] => next.map((nextItemIndex) => ({ nextItemIndex, serviceLineIndex: 1 }))

describe('the current item', () => {
  // With items 1, 4, 6 and a last detect naming 4, the item is found at position 1 and its
  // successor is 6, not 4 + 1.
  it.each([
    ['no detects: the first item, then the second', items(1, 2, 3), [], { curItemIndex: 1, curItemId: 's1', nextItemIndex: 2 }],
    ['last detect names 3 of 1, 2, 3: the last item', items(1, 2, 3), detects(2, 3), { curItemIndex: 3, curItemId: 's3', nextItemIndex: 0 }],
    ['one item, no detects: it is also the last', items(4), [], { curItemIndex: 4, curItemId: 's4', nextItemIndex: 0 }],
    ['gaps in the numbering: the next by position', items(1, 4, 6), detects(4), { curItemIndex: 4, curItemId: 's4', nextItemIndex: 6 }],
    ['only the last detect counts', items(1, 2, 3), detects(0, 2), { curItemIndex: 2, curItemId: 's2', nextItemIndex: 3 }],
  ])('%s', (_, serviceItems, list, expected) => {
    expect(currentItem({ serviceItems, detects: list })).toEqual({
      ...expected,
      btnVisible: true,
      btnDisabled: false,
      btnLabel: '开始检测',
    })
  })

  it('every item started: the button reads "检测已完成", disabled, with nothing to send', () => {
    expect(currentItem({ serviceItems: items(1, 2, 3), detects: detects(2, 3, 0) })).toEqual({
      curItemIndex: 0,
      curItemId: '',
      nextItemIndex: '',
      btnVisible: true,
      btnDisabled: true,
      btnLabel: '检测已完成',
    })
  })

  // The detect naming 2 has no effect, because the empty list is tested first.
  it.each([[undefined], [[]]])('without service items (%j) there is no button', (serviceItems) => {
    expect(currentItem({ serviceItems, detects: detects(2) })).toMatchObject({ btnVisible: false, curItemIndex: '' })
  })

  // 5 lies past the end and 2 falls in a gap. Neither is moved to a neighbour; the number is
  // handed back in `unknownItemIndex`.
  it.each([5, 2])('a last detect naming %i, which 1, 3, 4 lacks, leaves no current item and the button disabled', (named) => {
    expect(currentItem({ serviceItems: items(1, 3, 4), detects: detects(named) })).toEqual({
      curItemIndex: '',
      curItemId: '',
      nextItemIndex: '',
      btnVisible: true,
      btnDisabled: true,
      btnLabel: '开始检测',
      unknownItemIndex: named,
    })
  })
})

describe('the marks of the rows', () => {
  it.each([
    // the worked example: items 1, 2, 3 with the current item 3, then with everything started
    [3, [1, 2, 3], ['passed', 'passed', 'current']],
    [0, [1, 2, 3], ['passed', 'passed', 'passed']],
    [1, [1, 2, 3], ['current', 'later', 'later']],
    ['', [1, 2, 3], ['later', 'later', 'later']],
  ] as const)('current %j', (cur, indexes, marks) => {
    // 0 needs its own case in itemMark: compared as a number, no item is below it and all three
    // would read 'later'.
    expect(indexes.map((i) => itemMark(i, cur))).toEqual(marks)
  })
})
