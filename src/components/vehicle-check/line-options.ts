import type { LineOption, LineSelectItem } from '@/api/types'

export const ALL_LINES: LineOption = { value: '', label: '全部检测线' }

/** The selector's choices: "全部检测线" first, then the server's lines. */
export function lineOptions(lines: LineSelectItem[] | undefined): LineOption[] {
  return [ALL_LINES, ...(lines ?? []).map((line) => ({ ...line, value: line.lineIndex, label: line.lineName }))]
}

/** The name of the line with that index; '' when no choice has it. */
export function lineNameOf(options: readonly LineOption[], lineIndex: number | ''): string {
  if (lineIndex === '') return ''
  return options.find((option) => option.lineIndex === lineIndex)?.lineName ?? ''
}
