// Risks the demo inspector reported at steps of his checks: outside-inspection runs linked to the detect of that
// step, some decided by the approver, some still waiting. Fixed choices, placed relative to each step's own times.
import { OPTION_LISTS } from '../inspection/catalogue'
import { VEHICLE_RISK } from '../risk/runs'
import type { SeedRows } from './rows'
import { seedApproversOf, seedRiskRun, seedRunId } from './runs'

interface RiskAtStep {
  plate: string
  item: string
  content: string
  /** Undefined: still waiting. */
  decision?: { status: 1 | 2; comment: string }
}

const RISKS: readonly RiskAtStep[] = [
  {
    plate: '浙A4R290', item: '底盘检查',
    content: '底盘检查发现传动轴中间支承橡胶开裂，有明显松旷，建议更换后再检，请审核是否继续检测。',
  },
  {
    plate: '浙A3N825', item: '外观检查',
    content: '外观检查发现车身颜色与行驶证登记不一致（登记为灰色，实车为哑光黑色贴膜），车主称已办理变更，请核实。',
    decision: { status: 1, comment: '已核实车管所变更记录，同意继续检测。' },
  },
  {
    plate: '浙A5E419', item: '灯光检测',
    content: '灯光检测时左前远光灯发光强度偏低，复测仍未达标，车主要求先完成其余项目，请审批。',
  },
  {
    plate: '浙A8P127', item: '尾气检测',
    content: '尾气检测时车辆怠速不稳，首次检测CO值接近限值，复测合格，按规定上报备案。',
    decision: { status: 1, comment: '复测数据合格，同意备案。' },
  },
  {
    plate: '浙A3M207', item: '制动检测',
    content: '制动检测时右后轮制动力不平衡率偏高，车主称刚更换刹车片，申请按合格处理。',
    decision: { status: 2, comment: '不平衡率超出标准，不同意按合格处理，请通知车主复检。' },
  },
  {
    plate: '浙AD52790', item: '外观检查',
    content: '外观检查发现后号牌固定螺栓缺失一颗，号牌松动，已现场告知车主紧固。',
    decision: { status: 1, comment: '已整改，同意。' },
  },
]

const MINUTE = 60

/** Runs at steps of the inspector's checks; nothing when the station has no approver for the type. */
export function seedRiskSteps(rows: SeedRows, options: { tenantId: number; inspectorId: number; nowSeconds: number }): void {
  const { tenantId, inspectorId, nowSeconds } = options
  const name = rows.byId('users', inspectorId).nick_name
  const typeLabel = OPTION_LISTS.riskType.find(([value]) => Number(value) === VEHICLE_RISK)?.[1] ?? ''
  const plateOf = (orderId: number) => rows.byId('vehicles', rows.byId('orders', orderId).vehicle_id)
  const stepOf = (plate: string, item: string) =>
    rows.of('detects').find((d) => {
      const vehicle = plateOf(d.order_id)
      return vehicle.tenant_id === tenantId && vehicle.vehicle_num === plate && d.operator_id === inspectorId &&
        rows.byId('service_items', d.service_item_id).name === item
    })
  const approver = seedApproversOf(rows, tenantId, VEHICLE_RISK)[0]
  if (!approver) return
  RISKS.forEach((risk, n) => {
    const step = stepOf(risk.plate, risk.item)
    if (!step) return
    const end = step.end_time ?? null
    // reported during the step, decided a little later
    const beginTime = step.start_time + Math.min(2 * MINUTE, (end ?? nowSeconds) - step.start_time)
    const decision = risk.decision && {
      prcsIndex: approver.prcsIndex, status: risk.decision.status, comment: risk.decision.comment,
      at: Math.min(nowSeconds, beginTime + 25 * MINUTE),
    }
    seedRiskRun(rows, {
      id: seedRunId(`at step ${n}`), tenantId, dataType: VEHICLE_RISK, title: `${name}的【${typeLabel}】上报`, runName: '风险审批',
      vehicleNum: risk.plate, content: risk.content, fileUrls: [], beginUserId: inspectorId, beginTime, detectId: step.id,
    }, decision)
  })
}
