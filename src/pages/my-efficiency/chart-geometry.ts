// Where an area chart's marks go: category positions, value-axis ticks and the SVG paths of the curves.

export interface Point {
  x: number
  y: number
}

/** A series' points in category order, split at each missing value: a gap, never a drop to 0. */
export function segmentsOf(values: readonly (number | null)[], xOf: (index: number) => number, yOf: (value: number) => number): Point[][] {
  const segments: Point[][] = []
  let current: Point[] = []
  values.forEach((value, index) => {
    if (value === null) {
      if (current.length) segments.push(current)
      current = []
      return
    }
    current.push({ x: xOf(index), y: yOf(value) })
  })
  if (current.length) segments.push(current)
  return segments
}

const sign = (n: number) => (n < 0 ? -1 : 1)

// Tangents that keep the curve monotone between points (Steffen's method): a point no higher than both
// neighbours gets a flat tangent, so a curve between two equal values never bulges past them.
function innerTangent(a: Point, b: Point, c: Point): number {
  const h0 = b.x - a.x
  const h1 = c.x - b.x
  const s0 = (b.y - a.y) / h0
  const s1 = (c.y - b.y) / h1
  const p = (s0 * h1 + s1 * h0) / (h0 + h1)
  return (sign(s0) + sign(s1)) * Math.min(Math.abs(s0), Math.abs(s1), 0.5 * Math.abs(p)) || 0
}

const endTangent = (a: Point, b: Point, inner: number) => (3 * (b.y - a.y)) / (b.x - a.x) / 2 - inner / 2

const n = (value: number) => String(Math.round(value * 100) / 100)

/** The smoothed line through a segment's points (monotone in x), as an SVG path from its first point. */
export function curvePath(points: readonly Point[]): string {
  if (!points.length) return ''
  const [first] = points
  let path = `M${n(first.x)},${n(first.y)}`
  if (points.length === 1) return path
  if (points.length === 2) return `${path}L${n(points[1].x)},${n(points[1].y)}`
  const tangents = points.map((point, i) => (i > 0 && i < points.length - 1 ? innerTangent(points[i - 1], point, points[i + 1]) : 0))
  tangents[0] = endTangent(points[0], points[1], tangents[1])
  const last = points.length - 1
  tangents[last] = endTangent(points[last - 1], points[last], tangents[last - 1])
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1], points[i]]
    const dx = (b.x - a.x) / 3
    path += `C${n(a.x + dx)},${n(a.y + dx * tangents[i - 1])},${n(b.x - dx)},${n(b.y - dx * tangents[i])},${n(b.x)},${n(b.y)}`
  }
  return path
}

/** The area under a segment's curve (`line`, its curvePath) down to the axis at `baseline`; none for a lone point. */
export function areaPath(points: readonly Point[], baseline: number, line = curvePath(points)): string {
  if (points.length < 2) return ''
  return `${line}L${n(points.at(-1)!.x)},${n(baseline)}L${n(points[0].x)},${n(baseline)}Z`
}

/** Each point as a dot: a line of no length, drawn with round caps, so one path holds a series' dots. */
export const dotsPath = (points: readonly Point[]) => points.map(({ x, y }) => `M${n(x)},${n(y)}h0`).join('')

/** The values of the value axis's lines from 0 up to `max`, `divisions` steps. */
export const axisTicks = (max: number, divisions: number): number[] =>
  Array.from({ length: divisions + 1 }, (_, i) => (max * i) / divisions)

/** An axis value as its label: at most one decimal. */
export const axisLabel = (value: number) => String(Math.round(value * 10) / 10)

/**
 * The x of each category inside a plot `viewWidth` wide with `inView` categories in view: the first and the
 * last category in view sit `inset` from the edges, and the rest continue at the same step to the right.
 */
export function categoryXs(count: number, viewWidth: number, inView: number, inset: number): { xs: number[]; width: number } {
  const shown = Math.min(count, inView)
  if (count === 0) return { xs: [], width: viewWidth }
  if (shown === 1) return { xs: [viewWidth / 2], width: viewWidth }
  const step = Math.max(0, viewWidth - 2 * inset) / (shown - 1)
  const xs = Array.from({ length: count }, (_, i) => inset + i * step)
  return { xs, width: Math.max(viewWidth, xs.at(-1)! + inset) }
}

/** The category nearest to `x`. */
export function nearestCategory(xs: readonly number[], x: number): number {
  let best = -1
  for (let i = 0; i < xs.length; i++) if (best < 0 || Math.abs(xs[i] - x) < Math.abs(xs[best] - x)) best = i
  return best
}

/** The vertical layout of the plot, in px from its top: the grid's top and bottom and the label rows under it. */
export const PLOT = { top: 26, bottom: 186, labelRows: [200, 213], height: 220 }

/** The y of a value on an axis from 0 to `max`. */
export const valueY = (max: number) => (value: number) => PLOT.bottom - (max > 0 ? value / max : 0) * (PLOT.bottom - PLOT.top)

/** A category's label in lines: a week's label takes two, its year above its week. */
export const labelLines = (label: string): string[] => {
  const at = label.indexOf('年')
  return at < 0 ? [label] : [label.slice(0, at + 1), label.slice(at + 1)]
}
