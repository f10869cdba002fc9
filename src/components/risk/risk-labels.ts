// The words and colours of risk types and run states, shared by the risk lists and the approval detail.

/** Risk types by `dataType`; 4 concerns a vehicle and carries its plate. */
export const RISK_TYPE_LABELS: Readonly<Record<number, string>> = {
  0: '财务风险',
  1: '服务风险',
  2: '安全风险',
  3: '设备风险',
  4: '外检风险',
}

export const VEHICLE_RISK_TYPE = 4

export type RunTone = 'blue' | 'green' | 'red' | 'grey'

/** Run states by `runStatus`. The lists show no label for 0 (they name the approver awaited instead). */
export const RUN_STATUS: Readonly<Record<number, { label: string; tone: RunTone }>> = {
  0: { label: '审批中', tone: 'blue' },
  1: { label: '审批通过', tone: 'green' },
  2: { label: '审批拒绝', tone: 'red' },
  3: { label: '已撤销', tone: 'grey' },
}

/** Text colours of the tones, each at AA contrast on white. */
export const TONE_COLOURS: Readonly<Record<RunTone, string>> = {
  blue: '#1062d8',
  green: '#12845a',
  red: '#d4322c',
  grey: '#646a74',
}

export const riskTypeLabel = (dataType: unknown): string => RISK_TYPE_LABELS[Number(dataType)] ?? ''
