// The timeline of a check's steps: newest first, each with the look of its node and its texts.
import type { CheckStep } from '@/api/types'
import { second2time, timestamp2Date } from '@/utils/date-utils'

/** Look of a node: an icon ("…-icon") or a dot, by colour. */
export type TimelineClass = 'success-icon' | 'success' | 'warning-icon' | 'danger' | 'default'

export interface TimelineItem extends CheckStep {
  timelineClass: TimelineClass
  startTimeLabel: string
  durationLabel: string
  /** The step has been performed: it has a start time. */
  performed: boolean
}

export const risk2Text: Record<number, string> = { 0: '正常', 1: '有风险' }
export const risk2Class: Record<number, 'success' | 'danger'> = { 0: 'success', 1: 'danger' }
export const solve2Text: Record<number, string> = { 0: '待处置', 1: '已处置' }

const flag = (value: unknown): number => (value === null || value === undefined || value === '' ? NaN : Number(value))

export const isRiskStep = (step: CheckStep): boolean => flag(step.isRisk) === 1

// `beforePerformed`: no performed step has been met yet walking down the list
function nodeOf(step: CheckStep, beforePerformed: boolean): TimelineClass {
  const risk = flag(step.isRisk)
  if (risk === 0) return beforePerformed ? 'success-icon' : 'success'
  if (risk === 1) {
    const handled = flag(step.riskHandle)
    if (handled === 0) return 'warning-icon'
    if (handled === 1) return 'danger'
  }
  return 'default'
}

function durationOf(duration: unknown): string {
  const seconds = Number(duration ?? 0)
  return Number.isFinite(seconds) && seconds >= 0 ? String(second2time(seconds)) : ''
}

export function buildTimeline(steps: readonly CheckStep[] | null | undefined): TimelineItem[] {
  let beforePerformed = true
  return [...(Array.isArray(steps) ? steps : [])].reverse().map((step) => {
    const performed = Number(step.startTime) > 0
    const item: TimelineItem = {
      ...step,
      timelineClass: nodeOf(step, beforePerformed),
      startTimeLabel: performed ? timestamp2Date(Number(step.startTime), 'yyyy-MM-dd HH:mm') : '',
      durationLabel: durationOf(step.duration),
      performed,
    }
    if (performed) beforePerformed = false
    return item
  })
}
