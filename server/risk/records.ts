// What the risk pages read: the lists by category, one run with its initiator, the approver of a type and the
// state of a run's step. Run ids leave SQL as text and the answers as bigint (written whole by `sendExact`).
import type { Db } from '../db/database'
import { containing, prepared } from '../db/statements'
import { minuteText } from '../time'
import { VEHICLE_LABELS } from '../inspection/check-state'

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
export const CURRENT_STEP = `(SELECT s.prcs_index FROM risk_run_steps s WHERE s.run_id = r.id AND s.run_status = 0
  AND r.run_status = 0 ORDER BY s.prcs_index LIMIT 1)`

const RUN_COLUMNS = `CAST(r.id AS TEXT) AS runNo, r.title, r.data_type AS dataType, r.content, r.vehicle_num AS vehicleNum,
  v.id AS vehicleId, ${VEHICLE_LABELS}, b.nick_name AS beginUserName, r.begin_time AS beginTime,
  r.run_status AS runStatus, COALESCE(w.nick_name, '') AS prcsUserName`

// the registry's record of the plate gives the vehicle's tags; runs without a plate have none
const RUN_FROM = `FROM risk_runs r
  JOIN users b ON b.id = r.begin_user_id
  LEFT JOIN vehicles v ON v.tenant_id = r.tenant_id AND v.vehicle_num = r.vehicle_num AND r.vehicle_num <> ''
  LEFT JOIN risk_run_steps cur ON cur.run_id = r.id AND cur.prcs_index = ${CURRENT_STEP}
  LEFT JOIN users w ON w.id = cur.user_id`

const CATEGORY_FILTERS: Record<RiskCategory, string> = {
  2: 'cur.user_id = ?',
  3: `EXISTS (SELECT 1 FROM risk_run_steps s WHERE s.run_id = r.id AND s.user_id = ?
        AND (s.run_status IN (1, 2) OR s.prcs_time IS NOT NULL))`,
  4: 'r.begin_user_id = ?',
}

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
export function riskList(db: Db, q: RiskListQuery): RiskRunInfo[] {
  const where = ['r.tenant_id = ?', CATEGORY_FILTERS[q.category]]
  const params: (string | number)[] = [q.tenantId, q.userId]
  if (q.dataType !== undefined) {
    where.push('r.data_type = ?')
    params.push(q.dataType)
  }
  if (q.search !== '') {
    where.push("(r.title LIKE ? ESCAPE '\\' OR r.content LIKE ? ESCAPE '\\' OR r.vehicle_num LIKE ? ESCAPE '\\')")
    const pattern = containing(q.search)
    params.push(pattern, pattern, pattern)
  }
  // the page is chosen on the keys first; the texts, names and labels are read for its rows only
  const rows = prepared(
    db,
    `WITH page AS (
       SELECT r.id FROM risk_runs r
       LEFT JOIN risk_run_steps cur ON cur.run_id = r.id AND cur.prcs_index = ${CURRENT_STEP}
       WHERE ${where.join(' AND ')}
       ORDER BY r.begin_time DESC, r.id DESC LIMIT ? OFFSET ?
     )
     SELECT ${RUN_COLUMNS} ${RUN_FROM} WHERE r.id IN (SELECT id FROM page)
     ORDER BY r.begin_time DESC, r.id DESC`,
  ).all(...params, q.pageSize, (q.page - 1) * q.pageSize) as RunRow[]
  return rows.map(runInfo)
}

/** One run of the tenant with its initiator; undefined for an unknown id or another tenant's run. */
export function riskDetail(db: Db, tenantId: number, runId: bigint): RiskRunDetail | undefined {
  const row = db
    .prepare(
      `SELECT ${RUN_COLUMNS}, r.file_urls AS fileUrls, b.id AS beginUserId, b.avatar AS beginUserAvatar,
              COALESCE(d.name, '') AS beginUserDeptName, COALESCE(p.name, '') AS beginUserPositionName
       ${RUN_FROM}
       LEFT JOIN departments d ON d.id = b.department_id
       LEFT JOIN positions p ON p.id = b.position_id
       WHERE r.id = ? AND r.tenant_id = ?`,
    )
    .get(runId, tenantId) as (RunRow & Omit<RiskRunDetail, keyof RiskRunInfo>) | undefined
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
export function riskApprover(db: Db, tenantId: number, dataType: number): RiskApproverRecord | undefined {
  return db
    .prepare(
      `SELECT a.prcs_index AS prcsIndex, u.id AS prcsUserIds, u.nick_name AS prcsUserNames, u.mobile AS prcMobile,
              u.avatar AS prcAvatar
       FROM risk_approvers a JOIN users u ON u.id = a.user_id
       WHERE a.tenant_id = ? AND a.data_type = ? ORDER BY a.prcs_index LIMIT 1`,
    )
    .get(tenantId, dataType) as RiskApproverRecord | undefined
}

export interface RiskStepRecord {
  prcsIndex: number
  runStatus: number
  comment: string
  /** '' until the step was recorded. */
  prcsTime: string
}

/** The step a run waits on, else its last step; undefined for a run that is not the tenant's. */
export function riskStep(db: Db, tenantId: number, runId: bigint): RiskStepRecord | undefined {
  const row = db
    .prepare(
      `SELECT s.prcs_index AS prcsIndex, s.run_status AS runStatus, s.comment, s.prcs_time AS prcsTime
       FROM risk_run_steps s JOIN risk_runs r ON r.id = s.run_id
       WHERE s.run_id = ? AND r.tenant_id = ?
       ORDER BY CASE WHEN s.prcs_index = ${CURRENT_STEP} THEN 0 ELSE 1 END, s.prcs_index DESC LIMIT 1`,
    )
    .get(runId, tenantId) as (Omit<RiskStepRecord, 'prcsTime'> & { prcsTime: number | null }) | undefined
  return row && { ...row, prcsTime: row.prcsTime === null ? '' : secondText(row.prcsTime) }
}

/** Whether the tenant has a run of that id. */
export const riskRunExists = (db: Db, tenantId: number, runId: bigint) =>
  db.prepare('SELECT 1 FROM risk_runs WHERE id = ? AND tenant_id = ?').get(runId, tenantId) !== undefined
