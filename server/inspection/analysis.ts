// Counts and efficiencies of the detects recorded in a time range (see server/README.md, "Inspection figures").
import type { Db } from '../db/database'

export interface DetectAnalysis {
  tenantVehicleCount: number
  tenantVehicleEfficiency: number
  userVehicleCount: number
  userVehicleEfficiency: number
}

/** At most one decimal. */
const oneDecimal = (n: number) => Math.round(n * 10) / 10

// Per order: its detects in the range, the span from the first start to the last. A vehicle counts once per order.
// The column is one of two fixed names, never from a request.
function figures(db: Db, filter: 'tenant_id' | 'operator_id', id: number, begin: number, end: number) {
  const { count, seconds } = db
    .prepare(
      `SELECT COUNT(*) AS count, COALESCE(AVG(span), 0) AS seconds FROM (
         SELECT MAX(start_time) - MIN(start_time) AS span FROM detects
         WHERE ${filter} = ? AND start_time BETWEEN ? AND ? GROUP BY order_id
       )`,
    )
    .get(id, begin, end) as { count: number; seconds: number }
  return { count, efficiency: oneDecimal(seconds / 60) }
}

/** `begin` and `end` in Unix seconds, both included. */
export function detectAnalysis(db: Db, tenantId: number, userId: number, begin: number, end: number): DetectAnalysis {
  const tenant = figures(db, 'tenant_id', tenantId, begin, end)
  // the user's own detects, which are all of the user's tenant
  const user = figures(db, 'operator_id', userId, begin, end)
  return {
    tenantVehicleCount: tenant.count,
    tenantVehicleEfficiency: tenant.efficiency,
    userVehicleCount: user.count,
    userVehicleEfficiency: user.efficiency,
  }
}
