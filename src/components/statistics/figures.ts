// The four figures of the statistics block, shared by its home form and its period form.
import type { DateRangeQuery } from '@/api/stats'
import type { DayRange } from '@/utils/date-utils'

export type FigureKind = 'count' | 'efficiency'

export interface Figure {
  /** "--" until the first answer. */
  count: string
  unit: string
  name: string
  /** Counts and efficiencies each have their own colour. */
  kind: FigureKind
}

/** `data` of `getDetectanalysis`. */
export interface Detectanalysis {
  tenantVehicleCount?: number | string | null
  tenantVehicleEfficiency?: number | string | null
  userVehicleCount?: number | string | null
  userVehicleEfficiency?: number | string | null
}

const FIGURES: readonly (Omit<Figure, 'count'> & { field: keyof Detectanalysis })[] = [
  { field: 'tenantVehicleCount', unit: '台', name: '全站检测', kind: 'count' },
  { field: 'tenantVehicleEfficiency', unit: '分/台', name: '全站效率', kind: 'efficiency' },
  { field: 'userVehicleCount', unit: '台', name: '我的检测', kind: 'count' },
  { field: 'userVehicleEfficiency', unit: '分/台', name: '我的效率', kind: 'efficiency' },
]

export const NO_FIGURE = '--'

/** A figure as shown: absent stays "--"; a long fraction is cut to one decimal so four fit in a row. */
export function figureText(value: unknown): string {
  if (value === null || value === undefined || value === '') return NO_FIGURE
  const n = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(n)) return String(value)
  return Number.isInteger(n) ? String(n) : String(Math.round(n * 10) / 10)
}

export function emptyFigures(): Figure[] {
  return FIGURES.map(({ unit, name, kind }) => ({ count: NO_FIGURE, unit, name, kind }))
}

export function figuresOf(data: Detectanalysis | null | undefined): Figure[] {
  return FIGURES.map(({ field, unit, name, kind }) => ({ count: figureText(data?.[field]), unit, name, kind }))
}

/** The period as the server takes it: whole days, from the first's midnight to the last second of the second. */
export function periodQuery([begin, end]: DayRange): DateRangeQuery {
  return { beginTime: `${begin} 00:00:00`, endTime: `${end} 23:59:59` }
}
