import type { RiskListParams } from './use-risk-list'

export interface RiskTab {
  name: string
  /** The list category the tab asks for; '' for the report form. */
  value: RiskListParams['category']
}

export const RISK_TABS: RiskTab[] = [
  { name: '待我审批', value: 2 },
  { name: '我已审批', value: 3 },
  { name: '我提交的', value: 4 },
  { name: '我要上报', value: '' },
]

export const SUBMITTED_TAB = 2
export const REPORT_TAB = 3

/** The tab a `tab` query opens: its digits when they name a tab, "待我审批" for anything else. */
export function tabIndexOf(tab: string | undefined): number {
  if (!tab || !/^\d+$/.test(tab)) return 0
  const index = Number(tab)
  return index < RISK_TABS.length ? index : 0
}
