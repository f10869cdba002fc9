import { describe, expect, it } from 'vitest'
import { areaPath, axisLabel, axisTicks, categoryXs, curvePath, labelLines, nearestCategory, segmentsOf, type Point } from './chart-geometry'

/** The cubic pieces of a path from curvePath: start, two control points, end. */
function pieces(path: string): Point[][] {
  const numbers = (text: string) => text.split(/[ ,]/).map(Number)
  const [move, ...curves] = path.split('C')
  const out: Point[][] = []
  let from = numbers(move.slice(1))
  for (const curve of curves) {
    const [x1, y1, x2, y2, x, y] = numbers(curve)
    out.push([{ x: from[0], y: from[1] }, { x: x1, y: y1 }, { x: x2, y: y2 }, { x, y }])
    from = [x, y]
  }
  return out
}

describe('the geometry of an area chart', () => {
  it('splits a series at its missing values, so that a gap is no drop to 0', () => {
    const segments = segmentsOf([null, 1, 2, null, 3, null], (i) => i * 10, (v) => 100 - v)
    expect(segments).toEqual([
      [{ x: 10, y: 99 }, { x: 20, y: 98 }],
      [{ x: 40, y: 97 }],
    ])
    expect(segmentsOf([null, null], (i) => i, (v) => v)).toEqual([])
  })

  it.each([
    ['zeros around a peak', [100, 100, 50, 100, 100]],
    ['a climb with a flat top', [180, 120, 40, 40, 40, 90]],
    ['an uneven line', [150, 20, 170, 60, 65, 10]],
  ])('keeps each piece of the curve between its two points (%s)', (_, ys) => {
    const path = curvePath(ys.map((y, i) => ({ x: i * 40, y })))
    const curves = pieces(path)
    expect(curves).toHaveLength(ys.length - 1)
    for (const [from, c1, c2, to] of curves) {
      const [low, high] = [Math.min(from.y, to.y), Math.max(from.y, to.y)]
      for (const control of [c1, c2]) {
        expect(control.y).toBeGreaterThanOrEqual(low)
        expect(control.y).toBeLessThanOrEqual(high)
      }
    }
    // two equal neighbours: the piece between them is flat
    ys.forEach((y, i) => {
      if (i > 0 && y === ys[i - 1]) expect(curves[i - 1].map((p) => p.y)).toEqual([y, y, y, y])
    })
  })

  it('draws two points as a straight line, one as nothing, and closes an area down to the axis', () => {
    expect(curvePath([{ x: 0, y: 10 }, { x: 40, y: 30 }])).toBe('M0,10L40,30')
    expect(areaPath([{ x: 0, y: 10 }, { x: 40, y: 30 }], 186)).toBe('M0,10L40,30L40,186L0,186Z')
    expect(areaPath([{ x: 0, y: 10 }], 186)).toBe('')
  })

  it.each([
    [8, ['0', '1.6', '3.2', '4.8', '6.4', '8']],
    [100, ['0', '20', '40', '60', '80', '100']],
    [7, ['0', '1.4', '2.8', '4.2', '5.6', '7']],
  ])('divides the value axis up to %s in five', (max, labels) => {
    expect(axisTicks(max, 5).map(axisLabel)).toEqual(labels)
  })

  it('puts eight categories in view and the rest beyond, to scroll to', () => {
    const thirty = categoryXs(30, 312, 8, 16)
    expect(thirty.xs.slice(0, 8).map(Math.round)).toEqual([16, 56, 96, 136, 176, 216, 256, 296])
    expect(thirty.width).toBeCloseTo(16 + 29 * 40 + 16)
    // fewer than eight spread over the view; one stands in the middle
    expect(categoryXs(3, 312, 8, 16)).toEqual({ xs: [16, 156, 296], width: 312 })
    expect(categoryXs(1, 312, 8, 16)).toEqual({ xs: [156], width: 312 })
    expect(categoryXs(0, 312, 8, 16)).toEqual({ xs: [], width: 312 })
    expect([nearestCategory(thirty.xs, 0), nearestCategory(thirty.xs, 70), nearestCategory(thirty.xs, 9999)]).toEqual([0, 1, 29])
  })

  it.each([
    ['26年3周', ['26年', '3周']],
    ['05/09', ['05/09']],
    ['05月', ['05月']],
  ])('sets the label %s in lines', (label, lines) => {
    expect(labelLines(label)).toEqual(lines)
  })
})
