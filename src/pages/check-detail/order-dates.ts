// The two dates of an order as the detail shows them: the check mode gives the appointment its time of day.
import type { CheckOrderInfo } from '@/api/types'
import { timestamp2Date } from '@/utils/date-utils'

export type DetailMode = 'check' | 'report'

/** The order with the two dates the page derives on arrival. */
export interface OrderWithDates extends CheckOrderInfo {
  appointDate: string
  payDate: string
}

const when = (time: unknown, pattern: string) => (Number(time) > 0 ? timestamp2Date(Number(time), pattern) : '')

export function withOrderDates(order: CheckOrderInfo, mode: DetailMode): OrderWithDates {
  return {
    ...order,
    appointDate: when(order.appointTime, mode === 'check' ? 'yyyy-MM-dd HH:mm:ss' : 'yyyy-MM-dd'),
    payDate: when(order.payTime, 'yyyy-MM-dd HH:mm:ss'),
  }
}
