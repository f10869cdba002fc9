import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import AreaChart from './AreaChart.vue'
import type { ChartSeries } from './chart-options'

const SERIES: ChartSeries[] = [
  { name: '我的', colour: '#1690FF', data: [1, null, 3] },
  { name: '全站平均', colour: '#27B28B', data: [2, 2, 2] },
  { name: '全站最差', colour: '#FFBF13', data: [0, 0, 0] },
  { name: '全站最好', colour: '#FA5946', data: [4, 5.25, 6] },
]

let wrapper: VueWrapper
afterEach(() => wrapper?.unmount())

function chart(props: Partial<InstanceType<typeof AreaChart>['$props']> = {}) {
  wrapper = mount(AreaChart, {
    props: { categories: ['05/01', '05/02', '05/03'], series: SERIES, max: 10, axisTitle: '检测总数', label: '最近30天总数趋势，05/01至05/03', ...props },
    attachTo: document.body,
  })
  return wrapper
}

const series = (name: string) => wrapper.find(`[data-series="${name}"]`)
/** The dots of a series, one move each. */
const dots = (name: string) => (series(name).find('.chart-plot__dots').attributes('d') ?? '').split('M').length - 1
const tip = () => wrapper.find('.area-chart__tip')
const tipRows = () => tip().findAll('.area-chart__tip-row').map((row) => row.text())
// unmeasured, the chart is a phone's width: the axis labels take 22 px, the three categories stand at 16, 160.5 and 305
async function touch(clientX: number) {
  await wrapper.find('.area-chart__scroller').trigger('pointerdown', { clientX, pointerType: 'touch' })
}

describe('an area chart', () => {
  it('draws each series as curve, area and dots, with a gap where a value is missing', () => {
    chart()
    // 我的 has no value on 05/02: two lone dots, no line through the gap
    expect([series('我的').findAll('.chart-plot__line').length, series('我的').findAll('.chart-plot__area').length, dots('我的')]).toEqual([0, 0, 2])
    for (const name of ['全站平均', '全站最差', '全站最好']) {
      expect([series(name).findAll('.chart-plot__line').length, series(name).findAll('.chart-plot__area').length, dots(name)]).toEqual([1, 1, 3])
    }
    expect(series('全站最好').find('.chart-plot__line').attributes('stroke')).toBe('#FA5946')
    // the worst is 0 throughout: its line lies on the axis
    expect(series('全站最差').find('.chart-plot__line').attributes('d')).toMatch(/^M16,186C[\d.]+,186,[\d.]+,186,160.5,186C/)
    expect(wrapper.findAll('.chart-plot__series [data-series]').map((g) => g.attributes('data-series'))).toEqual(['我的', '全站平均', '全站最差', '全站最好'])
  })

  it('labels the value axis from 0 to its maximum in five steps, under its title, and the categories below', () => {
    chart({ categories: ['25年53周', '26年1周'], series: SERIES.map((s) => ({ ...s, data: s.data.slice(0, 2) })), max: 8 })
    expect(wrapper.findAll('.area-chart__axis text').map((t) => t.text())).toEqual(['0', '1.6', '3.2', '4.8', '6.4', '8'])
    expect(wrapper.find('.area-chart__title').text()).toBe('检测总数')
    // a week's label in two lines
    expect(wrapper.findAll('.chart-plot__label').map((t) => t.text())).toEqual(['25年', '53周', '26年', '1周'])
    expect(wrapper.findAll('.chart-plot__grid')).toHaveLength(5)
    // the plot scrolls by the keyboard too, and says what it shows
    const plot = wrapper.find('.area-chart__scroller')
    expect([plot.attributes('role'), plot.attributes('aria-label'), plot.attributes('tabindex')]).toEqual(['img', '最近30天总数趋势，05/01至05/03', '0'])
    expect(wrapper.find('.area-chart__figure').attributes('data-categories')).toBe('["25年53周","26年1周"]')
  })

  it('hides and shows a series from its legend entry', async () => {
    chart()
    const best = wrapper.findAll('.chart-legend__item').find((b) => b.text() === '全站最好')!
    expect(wrapper.findAll('.chart-legend__item').map((b) => [b.text(), b.attributes('aria-pressed')])).toEqual([
      ['我的', 'true'], ['全站平均', 'true'], ['全站最差', 'true'], ['全站最好', 'true'],
    ])
    await best.trigger('click')
    expect(best.attributes('aria-pressed')).toBe('false')
    expect(series('全站最好').isVisible()).toBe(false)
    await touch(160)
    expect(tipRows()).toEqual(['我的-', '全站平均2', '全站最差0'])

    await best.trigger('click')
    expect([best.attributes('aria-pressed'), series('全站最好').isVisible()]).toEqual(['true', true])
    expect(tipRows()).toEqual(['我的-', '全站平均2', '全站最差0', '全站最好5.25'])
  })

  it('shows the touched category\'s values beside a guide line, on the side with room, until a touch elsewhere', async () => {
    chart()
    expect(tip().exists()).toBe(false)
    await touch(30)
    expect(tip().find('.area-chart__tip-title').text()).toBe('05/01')
    expect(wrapper.find('.area-chart__guide line').attributes('x1')).toBe('16')
    // the box opens towards the middle of the chart
    expect(tip().attributes('style')).toContain(`left: ${16 + 22 + 10}px`)

    await touch(300)
    expect([tip().find('.area-chart__tip-title').text(), tipRows()[0]]).toEqual(['05/03', '我的3'])
    expect(tip().attributes('style')).toContain(`right: ${343 - (305 + 22) + 10}px`)

    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await wrapper.vm.$nextTick()
    expect(tip().exists()).toBe(false)
  })

  it('scrolls when more categories than eight come, from the left end, with a bar; and puts the box away on scrolling', async () => {
    const many = Array.from({ length: 12 }, (_, i) => `${String(i + 1).padStart(2, '0')}月`)
    chart({ categories: many, series: SERIES.map((s) => ({ ...s, data: many.map((_, i) => i) })) })
    expect(wrapper.find('.area-chart__track').isVisible()).toBe(true)
    const content = wrapper.find<HTMLElement>('.area-chart__content').element
    expect(parseFloat(content.style.width)).toBeGreaterThan(343)
    await touch(100)
    expect(tip().exists()).toBe(true)
    const scroller = wrapper.find('.area-chart__scroller')
    scroller.element.scrollLeft = 120
    await scroller.trigger('scroll')
    expect(tip().exists()).toBe(false)

    await wrapper.setProps({ categories: many.slice(0, 3), series: SERIES })
    expect(wrapper.find('.area-chart__track').isVisible()).toBe(false)
    expect(content.isConnected).toBe(false)
  })
})
