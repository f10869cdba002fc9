// Counts and efficiencies of the detects recorded in a time range (see server/README.md, "Inspection figures").
import { sql } from 'kysely'
import type { Queries } from '../db/transaction'

export interface DetectAnalysis {
  tenantVehicleCount: number
  tenantVehicleEfficiency: number
  userVehicleCount: number
  userVehicleEfficiency: number
}

/** At most one decimal. */
const oneDecimal = (n: number) => Math.round(n * 10) / 10

// Per order: its detects in the range, the span from the first start to the last. A vehicle counts once per order.
// The column is one of two fixed names, never from a request. The mean is reckoned here from the integer sum, the
// same on both engines (PostgreSQL's AVG is a decimal, SQLite's a double).
async function figures(db: Queries, filter: 'tenant_id' | 'operator_id', id: number, begin: number, end: number) {
  const spans = db
    .selectFrom('detects')
    .select(sql<number>`max(start_time) - min(start_time)`.as('span'))
    .where(filter, '=', id)
    .where('start_time', '>=', begin)
    .where('start_time', '<=', end)
    .groupBy('order_id')
    .as('spans')
  const { count, total } = await db
    .selectFrom(spans)
    .select([sql<number>`cast(count(*) as integer)`.as('count'), sql<number>`cast(coalesce(sum(span), 0) as bigint)`.as('total')])
    .executeTakeFirstOrThrow()
  return { count, efficiency: oneDecimal((count ? total / count : 0) / 60) }
}

/** `begin` and `end` in Unix seconds, both included. */
export async function detectAnalysis(db: Queries, tenantId: number, userId: number, begin: number, end: number): Promise<DetectAnalysis> {
  const tenant = await figures(db, 'tenant_id', tenantId, begin, end)
  // the user's own detects, which are all of the user's tenant
  const user = await figures(db, 'operator_id', userId, begin, end)
  return {
    tenantVehicleCount: tenant.count,
    tenantVehicleEfficiency: tenant.efficiency,
    userVehicleCount: user.count,
    userVehicleEfficiency: user.efficiency,
  }
}
