// The options both trend charts share, and what one chart draws of its data.
import type { ChartData } from './trend'

/** Series colours in series order: mine, the average, the worst, the best. */
export const SERIES_COLOURS = ['#1690FF', '#27B28B', '#FFBF13', '#FA5946']
/** Categories in view at once; the rest scroll in. */
export const CATEGORIES_IN_VIEW = 8

/** A chart's own copy of the shared options: the value axis's maximum and title, no data yet. */
export interface ChartConfig {
  yAxis: { max: number; name: string }
}

export const makeConfig = (max: number, name: string): ChartConfig => ({ yAxis: { max, name } })

export interface ChartSeries {
  name: string
  colour: string
  /** null: no point, the line has a gap there. */
  data: (number | null)[]
}

export interface ChartView {
  categories: string[]
  series: ChartSeries[]
  max: number
  axisTitle: string
}

/**
 * What the chart draws. A maximum of 0 (no rows, or nothing but zeros) is drawn with the maximum of an
 * empty chart, so the grid keeps its five divisions.
 */
export function chartView(config: ChartConfig, chartData: ChartData, emptyMax: number): ChartView {
  return {
    categories: chartData.categories,
    series: chartData.series.map(({ name, data }, i) => ({ name, data, colour: SERIES_COLOURS[i % SERIES_COLOURS.length] })),
    max: config.yAxis.max > 0 ? config.yAxis.max : emptyMax,
    axisTitle: config.yAxis.name,
  }
}
