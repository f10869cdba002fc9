// A new risk report: the checks of what the form sends, and its run. An outside-inspection risk about a vehicle with
// checks on record is tied to that vehicle's latest check step, where the check detail shows it.
import type { AppContext } from '../context'
import type { Queries } from '../db/transaction'
import type { PictureStore } from '../pictures/store'
import { storedPictureAddress } from '../pictures/addresses'
import { approversOf, insertRiskRun, VEHICLE_RISK, withoutInitiator } from './runs'
import { cleanText } from '../clean-text'

export const MAX_PICTURES = 9
export const NO_APPROVER = '该风险类型未设置审批人'
export const ONLY_OWN_APPROVER = '该风险类型没有其他审批人，不能审批本人的上报'
const DEFAULT_RUN_NAME = '风险审批'

export interface RiskReportBody {
  dataType: number
  title: string
  runName?: string
  vehicleNum?: string
  content: string
  fileUrls?: string
  prcsUserIds: string
}

export interface CheckedReport {
  dataType: number
  title: string
  runName: string
  vehicleNum: string
  content: string
  fileUrls: string[]
  approverIds: number[]
}

/** Whether a value is one of the `riskType` options of the select data. */
export const isRiskType = async (db: Queries, value: number) =>
  (await db
    .selectFrom('option_items')
    .select('value')
    .where('list', '=', 'riskType')
    .where('value', '=', String(value))
    .executeTakeFirst()) !== undefined

const splitList = (text: string) =>
  text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')

export async function checkRiskReport(
  ctx: AppContext,
  store: PictureStore,
  filer: { tenantId: number; userId: number },
  body: RiskReportBody,
  requestOrigin: string,
): Promise<{ report: CheckedReport } | { refusal: string }> {
  const { tenantId, userId } = filer
  if (!(await isRiskType(ctx.data.db, body.dataType))) return { refusal: '风险类型不正确' }
  const title = cleanText(body.title)
  if (!title) return { refusal: '请输入标题' }
  const plate = cleanText(body.vehicleNum ?? '')
  if (body.dataType === VEHICLE_RISK && !plate) return { refusal: '请输入车牌号' }
  const content = cleanText(body.content, { lines: true })
  if (!content) return { refusal: '请输入上报信息' }

  const settingOfType = await approversOf(ctx.data.db, tenantId, body.dataType)
  const setting = settingOfType.map((a) => a.userId)
  if (setting.length === 0) return { refusal: NO_APPROVER }
  // the form names the type's approvers as the setting has them; the filer's own step is left out of the run
  const sent = splitList(body.prcsUserIds)
  const named = new Set(sent)
  const namesAll = (ids: number[]) => sent.length === named.size && named.size === ids.length && ids.every((id) => named.has(String(id)))
  const approvers = withoutInitiator(settingOfType, userId).map((a) => a.userId)
  if (!namesAll(setting) && !namesAll(approvers)) return { refusal: '审批人不正确' }
  if (approvers.length === 0) return { refusal: ONLY_OWN_APPROVER }

  const addresses = splitList(body.fileUrls ?? '')
  if (addresses.length > MAX_PICTURES) return { refusal: `最多上传${MAX_PICTURES}张图片` }
  const fileUrls: string[] = []
  for (const address of addresses) {
    const stored = await storedPictureAddress(ctx, store, address, requestOrigin)
    if (!stored) return { refusal: '图片地址不正确' }
    fileUrls.push(stored)
  }

  return {
    report: {
      dataType: body.dataType,
      title,
      runName: cleanText(body.runName ?? '') || DEFAULT_RUN_NAME,
      // a plate left over from an earlier choice of type concerns no vehicle
      vehicleNum: body.dataType === VEHICLE_RISK ? plate : '',
      content,
      fileUrls,
      approverIds: approvers,
    },
  }
}

/** The latest check step of the tenant's vehicle with that plate started by `before` (Unix seconds), if any. */
export async function latestDetectOf(db: Queries, tenantId: number, plate: string, before: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('detects as d')
    .innerJoin('orders as o', 'o.id', 'd.order_id')
    .innerJoin('vehicles as v', 'v.id', 'o.vehicle_id')
    .select('d.id')
    .where('v.tenant_id', '=', tenantId)
    .where('v.vehicle_num', '=', plate)
    .where('d.start_time', '<=', before)
    .orderBy('d.start_time', 'desc')
    .orderBy('d.id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.id
}

export interface FiledRun {
  tenantId: number
  userId: number
  /** Unix seconds. */
  at: number
  report: CheckedReport
}

/** Files the run, in the caller's transaction; undefined when its type has lost its approver meanwhile. */
export async function fileRiskRun(trx: Queries, { tenantId, userId, at, report }: FiledRun): Promise<bigint | undefined> {
  const detectId = report.vehicleNum ? await latestDetectOf(trx, tenantId, report.vehicleNum, at) : undefined
  return insertRiskRun(trx, {
    tenantId,
    dataType: report.dataType,
    title: report.title,
    runName: report.runName,
    vehicleNum: report.vehicleNum,
    content: report.content,
    fileUrls: report.fileUrls,
    beginUserId: userId,
    beginTime: at,
    detectId,
  })
}
