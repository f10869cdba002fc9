// The options both trend charts share, and one chart's option for its data.
import type { TrendOption } from './echarts'
import { VALUE_AXIS_DIVISIONS, type ChartData } from './trend'

/** Series colours in series order: mine, the average, the worst, the best. */
export const SERIES_COLOURS = ['#1690FF', '#27B28B', '#FFBF13', '#FA5946']
/** Categories in view at once; the rest scroll in. */
export const CATEGORIES_IN_VIEW = 8
const MUTED = '#86909c'

/** A chart's own copy of the shared options: the value axis's maximum and title, no data yet. */
export interface ChartConfig {
  yAxis: { max: number; name: string }
}

export const makeConfig = (max: number, name: string): ChartConfig => ({ yAxis: { max, name } })

const axisNumber = (value: number) => String(Math.round(value * 10) / 10)

/** `#RRGGBB` at an opacity. */
const tint = (hex: string, alpha: number) =>
  `rgba(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')}, ${alpha})`

// Four areas lie over each other: each fades from a light tint under its line to nothing well above the
// axis, so that the lines, not the fills, carry the colours.
const areaOf = (colour: string) => ({
  color: {
    type: 'linear' as const,
    x: 0,
    y: 0,
    x2: 0,
    y2: 1,
    colorStops: [
      { offset: 0, color: tint(colour, 0.1) },
      { offset: 0.6, color: tint(colour, 0) },
    ],
  },
})

/**
 * The chart's option. A maximum of 0 (no rows, or nothing but zeros) is drawn with the maximum of an
 * empty chart, so the grid keeps its five divisions.
 */
export function trendOption(config: ChartConfig, chartData: ChartData, emptyMax: number): TrendOption {
  const max = config.yAxis.max > 0 ? config.yAxis.max : emptyMax
  const scrolls = chartData.categories.length > CATEGORIES_IN_VIEW
  const window = { startValue: 0, endValue: CATEGORIES_IN_VIEW - 1 }
  return {
    color: SERIES_COLOURS,
    animation: true,
    animationDuration: 1000,
    animationEasing: 'cubicOut',
    textStyle: { fontFamily: 'inherit' },
    legend: {
      top: 0,
      left: 'center',
      itemWidth: 18,
      itemHeight: 8,
      itemGap: 14,
      textStyle: { fontSize: 12, color: '#4b5563' },
      data: chartData.series.map((s) => s.name),
    },
    tooltip: {
      trigger: 'axis',
      confine: true,
      axisPointer: { type: 'line', lineStyle: { color: '#c9cdd4' } },
      textStyle: { fontSize: 12 },
    },
    grid: { top: 52, left: 8, right: 18, bottom: scrolls ? 40 : 12, containLabel: true },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: chartData.categories,
      splitLine: { show: false },
      axisTick: { show: false },
      axisLine: { lineStyle: { color: '#dcdfe6' } },
      // a week's label takes two lines under the axis, so that eight of them fit side by side
      axisLabel: { color: MUTED, fontSize: 10, lineHeight: 13, interval: 0, hideOverlap: true, formatter: (label: string) => label.replace('年', '年\n') },
    },
    yAxis: {
      type: 'value',
      min: 0,
      max,
      interval: max / VALUE_AXIS_DIVISIONS,
      name: config.yAxis.name,
      nameTextStyle: { color: MUTED, fontSize: 11, align: 'left' },
      axisLabel: { color: MUTED, fontSize: 10, formatter: axisNumber },
      splitLine: { show: true, lineStyle: { type: 'dashed', color: '#e5e6eb' } },
    },
    dataZoom: [
      // a finger drags the categories sideways; the page still scrolls up and down over the chart
      { type: 'inside', xAxisIndex: 0, ...window, zoomLock: true, zoomOnMouseWheel: false, moveOnMouseWheel: false, preventDefaultMouseMove: false },
      {
        type: 'slider',
        show: scrolls,
        xAxisIndex: 0,
        ...window,
        zoomLock: true,
        brushSelect: false,
        showDetail: false,
        showDataShadow: false,
        height: 8,
        bottom: 10,
        left: 40,
        right: 40,
        borderColor: 'transparent',
        backgroundColor: '#f0f2f5',
        fillerColor: 'rgba(22, 144, 255, 0.35)',
        handleSize: 0,
        moveHandleSize: 0,
      },
    ],
    series: chartData.series.map(({ name, data }, i) => ({
      name,
      type: 'line',
      data,
      smooth: true,
      // a smooth curve between two zeros stays on the axis
      smoothMonotone: 'x',
      symbol: 'circle',
      symbolSize: 5,
      showSymbol: true,
      label: { show: false },
      lineStyle: { width: 1 },
      areaStyle: areaOf(SERIES_COLOURS[i % SERIES_COLOURS.length]),
    })),
  }
}
