// What the risk pages read: the lists by category, one run with its initiator, the approver of a type and the
// state of a run's step. Run ids leave SQL as text and the answers as bigint (written whole by `sendExact`). The
// column names are quoted, since PostgreSQL would fold them to lower case.
import { sql } from 'kysely'
import type { Queries } from '../db/transaction'
import { containing } from '../db/statements'
import { minuteText } from '../time'
import { VEHICLE_LABELS } from '../vehicles/labels'

/** "yyyy-MM-dd HH:mm:ss" of Unix seconds; Shanghai is a whole number of hours off UTC, so seconds agree. */
export function secondText(seconds: number): string {
  return `${minuteText(seconds)}:${String(((seconds % 60) + 60) % 60).padStart(2, '0')}`
}

/** 2: waiting for me, 3: recorded or decided by me, 4: filed by me. */
export type RiskCategory = 2 | 3 | 4

export interface RiskRunInfo {
  runNo: bigint
  title: string
  dataType: number
  content: string
  vehicleNum: string
  vehicleTypeLabel?: string
  natureTypeLabel?: string
  fuelTypeLabel?: string
  beginUserName: string
  beginTime: string
  runStatus: number
  /** Whose decision is awaited; '' once the run is no longer waiting. */
  prcsUserName: string
}

export interface RiskRunDetail extends RiskRunInfo {
  fileUrls: string
  beginUserId: number
  beginUserAvatar: string
  beginUserDeptName: string
  beginUserPositionName: string
}

interface RunRow extends Omit<RiskRunInfo, 'runNo' | 'beginTime'> {
  runNo: string
  beginTime: number
  vehicleId: number | null
}

/** The step whose decision a run waits for: its first step not yet decided, while the run itself waits. */
const CURRENT_STEP = sql`(SELECT s.prcs_index FROM risk_run_steps s WHERE s.run_id = r.id AND s.run_status = 0
  AND r.run_status = 0 ORDER BY s.prcs_index LIMIT 1)`

const RUN_COLUMNS = sql`CAST(r.id AS TEXT) AS "runNo", r.title, r.data_type AS "dataType", r.content,
  r.vehicle_num AS "vehicleNum", v.id AS "vehicleId", ${VEHICLE_LABELS}, b.nick_name AS "beginUserName",
  r.begin_time AS "beginTime", r.run_status AS "runStatus", COALESCE(w.nick_name, '') AS "prcsUserName"`

// the registry's record of the plate gives the vehicle's tags; runs without a plate have none
const RUN_FROM = sql`FROM risk_runs r
  JOIN users b ON b.id = r.begin_user_id
  LEFT JOIN vehicles v ON v.tenant_id = r.tenant_id AND v.vehicle_num = r.vehicle_num AND r.vehicle_num <> ''
  LEFT JOIN risk_run_steps cur ON cur.run_id = r.id AND cur.prcs_index = ${CURRENT_STEP}
  LEFT JOIN users w ON w.id = cur.user_id`

const CATEGORY_FILTERS: Record<RiskCategory, (userId: number) => ReturnType<typeof sql>> = {
  2: (userId) => sql`cur.user_id = ${userId}`,
  3: (userId) => sql`EXISTS (SELECT 1 FROM risk_run_steps s WHERE s.run_id = r.id AND s.user_id = ${userId}
        AND (s.run_status IN (1, 2) OR s.prcs_time IS NOT NULL))`,
  4: (userId) => sql`r.begin_user_id = ${userId}`,
}

// LIKE as SQLite has it, blind to the case of ASCII letters, on PostgreSQL too
const likeAnyCase = (column: string, pattern: string) => sql`lower(${sql.raw(column)}) LIKE lower(${pattern}) ESCAPE '\\'`

function runInfo(row: RunRow): RiskRunInfo {
  const { runNo, beginTime, vehicleId, vehicleTypeLabel, natureTypeLabel, fuelTypeLabel, ...rest } = row
  const labels = vehicleId === null ? {} : { vehicleTypeLabel, natureTypeLabel, fuelTypeLabel }
  return { runNo: BigInt(runNo), ...rest, ...labels, beginTime: secondText(beginTime) }
}

export interface RiskListQuery {
  tenantId: number
  userId: number
  category: RiskCategory
  /** undefined: every type. */
  dataType?: number
  /** Trimmed; '' matches everything. */
  search: string
  page: number
  pageSize: number
}

/** A page of a category, newest first; runs filed in the same second keep one order (by id). */
export async function riskList(db: Queries, q: RiskListQuery): Promise<RiskRunInfo[]> {
  const where = [sql`r.tenant_id = ${q.tenantId}`, CATEGORY_FILTERS[q.category](q.userId)]
  if (q.dataType !== undefined) where.push(sql`r.data_type = ${q.dataType}`)
  if (q.search !== '') {
    const pattern = containing(q.search)
    where.push(sql`(${sql.join(['r.title', 'r.content', 'r.vehicle_num'].map((c) => likeAnyCase(c, pattern)), sql` OR `)})`)
  }
  // the page is chosen on the keys first; the texts, names and labels are read for its rows only
  const { rows } = await sql<RunRow>`WITH page AS (
       SELECT r.id FROM risk_runs r
       LEFT JOIN risk_run_steps cur ON cur.run_id = r.id AND cur.prcs_index = ${CURRENT_STEP}
       WHERE ${sql.join(where, sql` AND `)}
       ORDER BY r.begin_time DESC, r.id DESC LIMIT ${q.pageSize} OFFSET ${(q.page - 1) * q.pageSize}
     )
     SELECT ${RUN_COLUMNS} ${RUN_FROM} WHERE r.id IN (SELECT id FROM page)
     ORDER BY r.begin_time DESC, r.id DESC`.execute(db)
  return rows.map(runInfo)
}

/** One run of the tenant with its initiator; undefined for an unknown id or another tenant's run. */
export async function riskDetail(db: Queries, tenantId: number, runId: bigint): Promise<RiskRunDetail | undefined> {
  const { rows } = await sql<RunRow & Omit<RiskRunDetail, keyof RiskRunInfo>>`
    SELECT ${RUN_COLUMNS}, r.file_urls AS "fileUrls", b.id AS "beginUserId", b.avatar AS "beginUserAvatar",
           COALESCE(d.name, '') AS "beginUserDeptName", COALESCE(p.name, '') AS "beginUserPositionName"
    ${RUN_FROM}
    LEFT JOIN departments d ON d.id = b.department_id
    LEFT JOIN positions p ON p.id = b.position_id
    WHERE r.id = ${runId} AND r.tenant_id = ${tenantId}`.execute(db)
  const row = rows[0]
  if (!row) return undefined
  const { fileUrls, beginUserId, beginUserAvatar, beginUserDeptName, beginUserPositionName } = row
  return { ...runInfo(row), fileUrls, beginUserId, beginUserAvatar, beginUserDeptName, beginUserPositionName }
}

export interface RiskApproverRecord {
  prcsIndex: number
  prcsUserIds: number
  prcsUserNames: string
  prcMobile: string
  prcAvatar: string
}

/**
 * The first approver the tenant's setting names for a type, or undefined when none is set. The report form shows
 * it and the approval detail draws its flow from it, whoever asks: a report of this approver's own is refused when
 * filed, or goes to the type's other approvers (runs.ts).
 */
export function riskApprover(db: Queries, tenantId: number, dataType: number): Promise<RiskApproverRecord | undefined> {
  return db
    .selectFrom('risk_approvers as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.prcs_index as prcsIndex', 'u.id as prcsUserIds', 'u.nick_name as prcsUserNames', 'u.mobile as prcMobile', 'u.avatar as prcAvatar'])
    .where('a.tenant_id', '=', tenantId)
    .where('a.data_type', '=', dataType)
    .orderBy('a.prcs_index')
    .limit(1)
    .executeTakeFirst()
}

export interface RiskStepRecord {
  prcsIndex: number
  runStatus: number
  comment: string
  /** '' until the step was recorded. */
  prcsTime: string
}

/** The step a run waits on, else its last step; undefined for a run that is not the tenant's. */
export async function riskStep(db: Queries, tenantId: number, runId: bigint): Promise<RiskStepRecord | undefined> {
  const { rows } = await sql<Omit<RiskStepRecord, 'prcsTime'> & { prcsTime: number | null }>`
    SELECT s.prcs_index AS "prcsIndex", s.run_status AS "runStatus", s.comment, s.prcs_time AS "prcsTime"
    FROM risk_run_steps s JOIN risk_runs r ON r.id = s.run_id
    WHERE s.run_id = ${runId} AND r.tenant_id = ${tenantId}
    ORDER BY CASE WHEN s.prcs_index = ${CURRENT_STEP} THEN 0 ELSE 1 END, s.prcs_index DESC LIMIT 1`.execute(db)
  const row = rows[0]
  return row && { ...row, prcsTime: row.prcsTime === null ? '' : secondText(row.prcsTime) }
}
