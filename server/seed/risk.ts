// The demo station's risk reports: runs in every state between the demo users over the last weeks, some with
// pictures, some about vehicles of the demo fleet, and the approver's message of each waiting run. The approver
// 李娜 has 22 waiting (two pages of her first tab) and 11 decided; the manager one finance run waiting.
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { dayStamp } from '../time'
import { writePicture } from '../pictures/store'
import { VEHICLE_RISK } from '../risk/runs'
import { APPROVAL_MESSAGE, filedMessage } from '../risk/notices'
import { OPTION_LISTS } from '../inspection/catalogue'
import type { Stored, SeedRows } from './rows'
import { seedApproversOf, seedRiskRun, seedRunId } from './runs'

/** Where the seed stores its pictures: the object storage's folder and bucket. */
export interface SeedPictures {
  dir: string
  bucket: string
}

type Motif = 'tyre' | 'roller' | 'sign' | 'lamp' | 'receipt' | 'floor'
type VehicleKind = 'car' | 'taxi' | 'rental' | 'truck' | 'tractor'
type Mobile = '13800000001' | '13800000002' | '13800000003' | '13800000004' | '13800000005'
const [ZHANG, LI, WANG, ZHAO, CHEN]: Mobile[] = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005']

interface SeedRun {
  /** Fixed for the runs that seed/messages.ts names. */
  id?: bigint
  by: Mobile
  type: number
  /** The plate of an outside-inspection run, else a vehicle of that kind checked shortly before the report. */
  plate?: string
  vehicle?: VehicleKind
  content: string
  /** Minutes before the seed's clock. */
  ago: number
  pictures?: Motif[]
  /** Decided this many minutes after filing, with the comment; withdrawn without; else waiting. */
  decision?: { status: 1 | 2; after: number; comment: string } | 'withdrawn'
}

const H = 60
const D = 24 * H
const pass = (after: number, comment: string) => ({ status: 1 as const, after, comment })
const reject = (after: number, comment: string) => ({ status: 2 as const, after, comment })

// Not tied to check steps: those of seed/records.ts are, and the records' lists count them.
// Waiting runs other than the first are over a day old: the approver's newest messages stay those of seed/messages.ts.
export const SEED_RUNS: readonly SeedRun[] = [
  // waiting for 李娜
  { id: 1874532098765432102n, by: ZHANG, type: 3, ago: 200, pictures: ['roller'], content: '二号线制动台滚筒异响，左侧滚筒转动时有周期性金属摩擦声，已暂停该工位，请安排设备维保。' },
  { by: ZHAO, type: 4, vehicle: 'car', ago: D + 2 * H, pictures: ['lamp'], content: '左后制动灯不亮，驾驶人称近期更换过灯泡，复检前需确认线路是否虚接。' },
  { by: WANG, type: 2, ago: D + 4 * H, pictures: ['sign'], content: '三号线地沟盖板有一块松动，人员经过时一端翘起，已设置警示标识，请尽快安排加固。' },
  { by: CHEN, type: 1, ago: D + 9 * H, content: '客户反映等候区叫号屏显示的车牌与实际上线顺序不一致，引起排队争执，需核查叫号系统。' },
  { by: ZHANG, type: 4, vehicle: 'tractor', ago: D + 14 * H, pictures: ['tyre'], content: '牵引车第二轴右侧轮胎胎侧有明显鼓包，已告知驾驶人更换后复检。' },
  { by: ZHAO, type: 3, ago: 2 * D + 5 * H, content: '尾气分析仪零点漂移，连续两次标定未通过，今日尾气检测暂用备用设备。' },
  { by: ZHANG, type: 2, ago: 2 * D + 10 * H, pictures: ['floor'], content: '雨天引车道入口积水，车辆进线时易打滑，建议加装防滑垫并疏通排水沟。' },
  { by: WANG, type: 1, ago: 3 * D + 2 * H, content: '本周有三位客户投诉预约时段到站后仍需等待四十分钟以上，请评估预约放号数量。' },
  { by: CHEN, type: 4, vehicle: 'taxi', ago: 3 * D + 6 * H, content: '出租车副驾驶座椅安全带卡扣损坏，无法正常锁止，已要求维修后复检。' },
  { by: ZHAO, type: 4, vehicle: 'tractor', ago: 3 * D + 11 * H, content: '牵引车与挂车连接处制动气管老化开裂，存在漏气隐患，已建议立即更换。' },
  { by: ZHANG, type: 3, ago: 4 * D + 3 * H, content: '1号线灯光仪光轴校准装置读数不稳定，同一车辆两次测量偏差较大，需厂家到场检修。' },
  { by: WANG, type: 2, ago: 4 * D + 8 * H, content: '检测大厅东侧消防通道被待检车辆占用，已通知调度移车，需增加巡查。' },
  { by: CHEN, type: 1, ago: 5 * D + 2 * H, content: '自助缴费机多次出现扣款成功但未出票，客户需到人工窗口补办，体验较差。' },
  { by: ZHAO, type: 4, vehicle: 'truck', ago: 5 * D + 7 * H, content: '货车车厢栏板高度与行驶证登记不符，疑似私自加高，需进一步核实。' },
  { by: ZHANG, type: 4, vehicle: 'taxi', ago: 6 * D + 4 * H, content: '出租车前挡风玻璃有长约20厘米裂纹，位于驾驶人视区内，已判定需更换。' },
  { by: WANG, type: 3, ago: 6 * D + 9 * H, content: '侧滑台回位弹簧疲劳，检测后台板不能自动回正，影响下一辆车的读数。' },
  { by: CHEN, type: 2, ago: 7 * D + 3 * H, content: '夜班期间检测区照明有两组灯管损坏，影响底盘检查视线，请后勤更换。' },
  { by: ZHAO, type: 1, ago: 8 * D + 5 * H, content: '部分客户反映未收到检测报告领取短信，需核对短信通道的发送记录。' },
  { by: ZHANG, type: 4, vehicle: 'truck', ago: 9 * D + 2 * H, content: '货车尾部反光标识缺失，右侧防护装置变形，已告知驾驶人整改后复检。' },
  { by: WANG, type: 4, vehicle: 'car', ago: 10 * D + 6 * H, content: '车辆发动机号钢印锈蚀模糊，与行驶证记载无法比对，建议车主到车管所备案。' },
  { by: CHEN, type: 3, ago: 11 * D + 4 * H, content: '底盘检查地沟举升机液压缸渗油，已停用待修，地沟检查暂改人工。' },
  { by: ZHAO, type: 2, ago: 13 * D + 3 * H, content: '外来送检人员未按规定走安全通道进入检测区，存在被车辆剐蹭的风险。' },
  // decided by 李娜
  { id: 1874532098765432101n, by: ZHANG, type: 4, plate: '浙A7K391', ago: 35, pictures: ['tyre'], decision: pass(15, '情况属实，同意按不合格处理，待车主更换轮胎后复检。'), content: '左后轮胎花纹深度不足1.6毫米，已告知车主更换轮胎后复检。' },
  { by: ZHAO, type: 3, ago: 2 * D + 7 * H, decision: pass(2 * H, '已联系厂家校准，同意上报，校准前该工位数据需人工复核。'), content: '2号线制动台传感器数据偶发跳变，同一车辆重复检测结果差异明显。' },
  { by: ZHANG, type: 1, ago: 3 * D + 9 * H, decision: reject(3 * H, '属后勤报修事项，请通过后勤系统提交，不作为服务风险上报。'), content: '客户等候区饮水机故障，已贴暂停使用提示。' },
  { by: WANG, type: 2, ago: 5 * D + 5 * H, pictures: ['sign'], decision: pass(H, '已安排电工当日处理，后续纳入每周安全巡检。'), content: '检测区北侧配电箱旁有电缆外皮破损裸露，已临时隔离。' },
  { by: CHEN, type: 4, vehicle: 'rental', ago: 6 * D + 2 * H, pictures: ['lamp'], decision: pass(4 * H, '同意，租赁车辆请通知公司车管负责人。'), content: '租赁车辆后雾灯不亮，车身反光标识部分脱落。' },
  { by: ZHANG, type: 4, vehicle: 'car', ago: 7 * D + 6 * H, decision: reject(5 * H, '经核对为车身贴膜，未改变登记颜色，不予上报。'), content: '车身颜色与行驶证登记不符，登记为白色，实车为灰色。' },
  { by: ZHAO, type: 2, ago: 8 * D + 8 * H, decision: pass(2 * H, '已通知各班组，引车员上线前必须系好安全带。'), content: '引车员驾驶车辆上线时未系安全带，存在安全隐患。' },
  { by: CHEN, type: 1, ago: 9 * D + 6 * H, decision: reject(6 * H, '已与客户沟通，属个人误解，无需上报。'), content: '客户对尾气复检收费有异议，在服务台争执。' },
  { by: ZHANG, type: 3, ago: 10 * D + 3 * H, decision: pass(3 * H, '同意，已报设备科更换。'), content: '3号线轴重台称重读数偏低约2%，需重新标定。' },
  { by: WANG, type: 4, vehicle: 'car', ago: 12 * D + 5 * H, decision: pass(H, '情况属实，同意上报。'), content: '车辆加装的行李架超出车身宽度，未办理变更登记。' },
  { by: ZHAO, type: 4, vehicle: 'car', ago: 15 * D + 2 * H, decision: reject(4 * H, '照片不清晰，无法判断，请复检时重新拍照上报。'), content: '前保险杠右侧疑似事故修复痕迹，雷达探头位置偏移。' },
  // finance: the manager's to decide
  { by: LI, type: 0, ago: 7 * H, pictures: ['receipt'], content: '本月检测收费日报与收银系统合计相差120元，需复核现金收款记录。' },
  { by: LI, type: 0, ago: 16 * D + 4 * H, decision: pass(D, '已核实并追回重复退款，财务室已备案。'), content: '发现一笔尾气复检费用重复退款，金额80元，涉及两张退款单。' },
  // withdrawn by their initiators
  { by: ZHANG, type: 2, ago: 4 * D + 6 * H, decision: 'withdrawn', content: '检测线入口限高杆被货车刮碰变形。（已现场修复）' },
  { by: ZHAO, type: 4, vehicle: 'car', ago: 9 * D + 4 * H, decision: 'withdrawn', content: '车辆左前大灯照射偏高，复检后已合格。' },
  { by: WANG, type: 1, ago: 14 * D + 3 * H, decision: 'withdrawn', content: '客户反映休息区空调温度过低。' },
]

// the vehicles of each kind
const KINDS: Record<VehicleKind, (v: Stored<'vehicles'>) => boolean> = {
  car: (v) => v.vehicle_type!.startsWith('K3') && v.nature_type === 'A',
  taxi: (v) => v.nature_type === 'D',
  rental: (v) => v.nature_type === 'G',
  truck: (v) => v.vehicle_type!.startsWith('H'),
  tractor: (v) => v.vehicle_type!.startsWith('Q'),
}

/**
 * The plate of a vehicle of that kind whose check had a step shortly before `at`, preferably one the author
 * started, and not yet named by another run: an outside-inspection risk is found during a check.
 */
function checkedVehicle(rows: SeedRows, tenantId: number, kind: VehicleKind, authorId: number, at: number, taken: Set<string>): string {
  const steps = rows
    .of('detects')
    .filter((d) => d.tenant_id === tenantId && d.start_time <= at && d.start_time > at - 7 * 24 * 3600)
    .map((d) => ({ d, v: rows.byId('vehicles', rows.byId('orders', d.order_id).vehicle_id) }))
    .filter(({ v }) => KINDS[kind](v))
    // the latest first
    .sort((a, b) => b.d.start_time - a.d.start_time || b.d.id - a.d.id)
  const candidates = (byAuthor: boolean) =>
    steps.filter(({ d }) => !byAuthor || d.operator_id === authorId).slice(0, 50).map(({ v }) => v.vehicle_num)
  const plate = [...candidates(true), ...candidates(false)].find((p) => !taken.has(p))
  if (!plate) throw new Error(`risk seed: no ${kind} checked before ${at}`)
  taken.add(plate)
  return plate
}

// Drawn, not photographed: each motif suggests what such a report photo shows, without any text.
const MOTIFS: Record<Motif, string> = {
  tyre: '<rect width="640" height="480" fill="#8d8a84"/><circle cx="320" cy="250" r="190" fill="#222"/><circle cx="320" cy="250" r="150" fill="#333"/><circle cx="320" cy="250" r="90" fill="#b9bcc0"/><circle cx="320" cy="250" r="25" fill="#6b6f75"/><path d="M150 200h60M140 250h60M150 300h60M430 200h60M440 250h60M430 300h60" stroke="#555" stroke-width="14"/>',
  roller: '<rect width="640" height="480" fill="#4a5561"/><rect x="60" y="260" width="520" height="120" fill="#2c333b"/><rect x="90" y="200" width="200" height="90" rx="45" fill="#9aa3ad"/><rect x="350" y="200" width="200" height="90" rx="45" fill="#9aa3ad"/><path d="M110 215h160M110 245h160M370 215h160M370 245h160" stroke="#6f7882" stroke-width="8"/><circle cx="190" cy="245" r="70" fill="none" stroke="#f2b233" stroke-width="6" stroke-dasharray="18 12"/>',
  sign: '<rect width="640" height="480" fill="#c9c5bc"/><rect y="340" width="640" height="140" fill="#777"/><path d="M320 70L520 400H120Z" fill="#f5c400" stroke="#222" stroke-width="14" stroke-linejoin="round"/><rect x="305" y="170" width="30" height="140" rx="10" fill="#222"/><circle cx="320" cy="350" r="18" fill="#222"/>',
  lamp: '<rect width="640" height="480" fill="#39424d"/><rect x="80" y="120" width="480" height="260" rx="40" fill="#b3261e"/><rect x="120" y="160" width="160" height="180" rx="24" fill="#5c130f"/><rect x="360" y="160" width="160" height="180" rx="24" fill="#ff6b5e"/><path d="M150 190l100 120M250 190l-100 120" stroke="#222" stroke-width="10"/>',
  receipt: '<rect width="640" height="480" fill="#9c7b55"/><rect x="170" y="50" width="300" height="380" fill="#f8f6f0"/><path d="M200 110h240M200 150h180M200 190h240M200 230h200M200 270h240M200 310h160" stroke="#b9b4a8" stroke-width="12"/><circle cx="400" cy="360" r="40" fill="none" stroke="#d4322c" stroke-width="8"/>',
  floor: '<rect width="640" height="480" fill="#6c7278"/><path d="M0 300L640 250V480H0Z" fill="#4b5056"/><ellipse cx="300" cy="380" rx="220" ry="55" fill="#8fb3cf" opacity="0.8"/><ellipse cx="250" cy="370" rx="90" ry="18" fill="#c8dbea"/><path d="M0 300L640 250" stroke="#f5c400" stroke-width="16" stroke-dasharray="40 30"/>',
}

// generated once per process: the same bytes every time
const drawn = new Map<Motif, Promise<Buffer>>()
function drawing(motif: Motif): Promise<Buffer> {
  let bytes = drawn.get(motif)
  if (!bytes) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">${MOTIFS[motif]}</svg>`
    bytes = sharp(Buffer.from(svg)).jpeg({ quality: 70 }).toBuffer()
    drawn.set(motif, bytes)
  }
  return bytes
}

const hexOf = (text: string) => createHash('sha256').update(text).digest('hex')

/**
 * Writes the seed's pictures into the object storage (under names of its own pattern, once) and answers the
 * address path of each motif. Before the seed's transaction: drawing is asynchronous.
 */
export async function seedRiskPictures(pictures: SeedPictures, now: number): Promise<Record<Motif, string>> {
  const day = dayStamp(now)
  const folder = join(pictures.dir, pictures.bucket, day)
  const paths = {} as Record<Motif, string>
  for (const motif of Object.keys(MOTIFS) as Motif[]) {
    const name = `${hexOf(`morvane seed picture ${motif}`).slice(0, 32)}.jpg`
    const file = join(folder, name)
    if (!existsSync(file)) await writePicture(file, await drawing(motif))
    paths[motif] = `/fileView/${pictures.bucket}/${day}/${name}`
  }
  return paths
}

const typeLabel = (type: number) => OPTION_LISTS.riskType.find(([value]) => value === String(type))?.[1] ?? ''

/** `pictures` from `seedRiskPictures`, absent: runs without pictures. */
export function seedRisk(rows: SeedRows, o: { tenantId: number; now: number; pictures?: Record<Motif, string> }): void {
  const users = new Map(rows.of('users').filter((u) => u.tenant_id === o.tenantId).map((u) => [u.mobile, { id: u.id, name: u.nick_name }]))
  const nowSeconds = Math.floor(o.now / 1000)
  const taken = new Set(SEED_RUNS.map((run) => run.plate).filter((p) => p !== undefined))

  SEED_RUNS.forEach((run, n) => {
    const author = users.get(run.by)
    if (!author) throw new Error(`risk seed: no user ${run.by}`)
    const at = nowSeconds - run.ago * 60
    const plate =
      run.type !== VEHICLE_RISK ? '' : (run.plate ?? checkedVehicle(rows, o.tenantId, run.vehicle ?? 'car', author.id, at, taken))
    const decision =
      run.decision === 'withdrawn' || !run.decision
        ? run.decision
        : { prcsIndex: 1, status: run.decision.status, comment: run.decision.comment, at: at + run.decision.after * 60 }
    const id = seedRiskRun(rows, {
      id: run.id ?? seedRunId(String(n)),
      tenantId: o.tenantId,
      dataType: run.type,
      title: `${author.name}的【${typeLabel(run.type)}】上报`,
      runName: '风险审批',
      vehicleNum: plate,
      content: run.content,
      fileUrls: o.pictures ? (run.pictures ?? []).map((m) => o.pictures![m]) : [],
      beginUserId: author.id,
      beginTime: at,
    }, decision)
    if (id === undefined) throw new Error(`risk seed: type ${run.type} has no approver`)
    if (!run.decision && run.id === undefined) {
      // the runs with fixed ids have their messages in seed/messages.ts
      const { name, content } = filedMessage(author.name, { dataType: run.type, vehicleNum: plate, content: run.content })
      for (const approver of seedApproversOf(rows, o.tenantId, run.type)) {
        rows.insert('messages', {
          user_id: approver.userId, msg_type: APPROVAL_MESSAGE, name, content, sender_name: author.name,
          extra: JSON.stringify({ runId: String(id) }), send_time: at, is_read: 1,
        })
      }
    }
  })
}
