// The demo organisation of a new database: one inspection station, three staff, their menu and messages.
import { createHash } from 'node:crypto'
import type { Db } from './db'
import { hashPassword } from './auth/password'
import { daySeconds } from './time'
import { EXTRA_INSPECTORS, seedInspection } from './seed-inspection'
import { seedNews } from './seed-news'

export interface SeedOptions {
  /** Clear password of the demo accounts; only its hashed digest is stored. */
  password: string
  /** Milliseconds since the epoch; message times are spread back from it. */
  now: number
}

export type Role = 'inspector' | 'approver' | 'manager'

export const DEMO_TENANT = { code: 'T330100001', name: '城东机动车检测站', inviteCode: 'CDJC2026' }

export const DEMO_ACCOUNTS: readonly { mobile: string; name: string; role: Role; roleName: string }[] = [
  { mobile: '13800000001', name: '张伟', role: 'inspector', roleName: '检测员' },
  { mobile: '13800000002', name: '李娜', role: 'approver', roleName: '审批员' },
  { mobile: '13800000003', name: '王建国', role: 'manager', roleName: '站长' },
]

const STAFF: Record<Role, { dept: string; position: string; sex: 1 | 2; birthday: [number, number, number] }> = {
  inspector: { dept: '检测一部', position: '引车检测员', sex: 1, birthday: [1990, 5, 12] },
  approver: { dept: '质量审核部', position: '质量审核员', sex: 2, birthday: [1988, 11, 3] },
  manager: { dept: '站务管理部', position: '站长', sex: 1, birthday: [1979, 3, 21] },
}

const LOGO = '/static/images/logo.png'

const MENU: readonly { name: string; desc: string; url: string; roles: Role[] }[] = [
  { name: '车辆检测', desc: '录入车牌，开始检测项目', url: '/pages/vehicle-check/index', roles: ['inspector', 'manager'] },
  { name: '待检车辆', desc: '查看检测线上等待检测的车辆', url: '/pages/waiting-check-vehicle/index', roles: ['inspector', 'manager'] },
  { name: '我的检测', desc: '我参与的检测记录', url: '/pages/my-check/index', roles: ['inspector', 'manager'] },
  { name: '检测报告', desc: '确认检测报告结果', url: '/pages/vehicle-report/index', roles: ['approver', 'manager'] },
  { name: '风险审批', desc: '上报与审批风险', url: '/pages/vehicle-risk/index', roles: ['approver', 'manager'] },
  { name: '添加车辆', desc: '登记新车辆的行驶证信息', url: '/pages/create-vehicle/index', roles: ['inspector', 'manager'] },
  { name: '我的效率', desc: '个人检测数量与趋势', url: '/pages/my-efficiency/index', roles: ['inspector', 'manager'] },
]

export const MSG_TYPES: readonly [number, string][] = [
  [1, '系统通知'],
  [2, '审批消息'],
  [3, '检测提醒'],
]

interface SeedMessage {
  type: number
  name: string
  content: string
  sender: string
  /** Minutes before the seed time. */
  ago: number
  read: boolean
  /** Risk run of an approval message, as text: a 64-bit id must keep its digits. */
  runId?: string
}

const DAY = 24 * 60

const MESSAGES: Record<Role, SeedMessage[]> = {
  inspector: [
    { type: 3, name: '车辆待检提醒', content: '浙A·D2618 已进入一号检测线，请及时开始外观检验。', sender: '系统', ago: 10, read: false },
    { type: 2, name: '风险上报已通过', content: '您上报的外检风险（浙A·7K391 左后轮胎花纹深度不足）已由李娜审批通过。', sender: '李娜', ago: 120, read: false, runId: '1874532098765432101' },
    { type: 1, name: '系统升级通知', content: '平台将于本周六 22:00—24:00 进行系统升级，期间暂停检测数据同步。', sender: '系统', ago: DAY, read: true },
    { type: 3, name: '检测报告待确认', content: '浙A·3M207 的检测报告已生成，请在检测详情中确认结果。', sender: '系统', ago: 2 * DAY, read: true },
    { type: 1, name: '安全生产提示', content: '雨天地面湿滑，引车上线时请控制车速，注意人身安全。', sender: '王建国', ago: 3 * DAY, read: true },
  ],
  approver: [
    { type: 2, name: '新的风险待审批', content: '张伟提交了外检风险：浙A·7K391 左后轮胎花纹深度不足，请尽快处理。', sender: '张伟', ago: 30, read: false, runId: '1874532098765432101' },
    { type: 2, name: '新的风险待审批', content: '张伟提交了设备风险：二号线制动台滚筒异响，请尽快处理。', sender: '张伟', ago: 200, read: false, runId: '1874532098765432102' },
    { type: 1, name: '月度质量分析会', content: '本月质量分析会定于28日14:00在二楼会议室召开，请准时参加。', sender: '王建国', ago: DAY + 60, read: false },
    { type: 3, name: '检测报告待确认', content: '今日有 6 份检测报告等待确认，请及时处理。', sender: '系统', ago: 2 * DAY, read: true },
    { type: 1, name: '系统升级通知', content: '平台将于本周六 22:00—24:00 进行系统升级，期间暂停检测数据同步。', sender: '系统', ago: 3 * DAY, read: true },
  ],
  manager: [
    { type: 2, name: '风险审批结果', content: '设备风险“二号线制动台滚筒异响”正在审批中，当前审批人：李娜。', sender: '系统', ago: 45, read: false, runId: '1874532098765432102' },
    { type: 1, name: '年度检验资质复审', content: '市场监管局将于下月对本站检验资质进行复审，请各部门提前准备材料。', sender: '系统', ago: 300, read: false },
    ...dailyReports(22),
  ],
}

// A station manager receives one line report a day: enough messages to page through.
function dailyReports(days: number): SeedMessage[] {
  return Array.from({ length: days }, (_, i) => {
    const checked = 40 + ((i * 7) % 23)
    const passed = checked - 1 - (i % 4)
    return {
      type: 3,
      name: '检测线日报',
      content: `当日共完成检测 ${checked} 辆，合格 ${passed} 辆，合格率 ${((passed / checked) * 100).toFixed(1)}%。`,
      sender: '系统',
      ago: (i + 1) * DAY + 8 * 60,
      read: i > 0,
    }
  })
}

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

export async function seed(db: Db, { password, now }: SeedOptions): Promise<void> {
  const accounts = [...DEMO_ACCOUNTS, ...EXTRA_INSPECTORS]
  const hashes = await Promise.all(accounts.map(() => hashPassword(md5(password))))
  db.transaction(() => {
    const tenantId = db
      .prepare('INSERT INTO tenants (code, name, invite_code, created_at) VALUES (?, ?, ?, ?)')
      .run(DEMO_TENANT.code, DEMO_TENANT.name, DEMO_TENANT.inviteCode, now).lastInsertRowid
    const addDept = db.prepare('INSERT INTO departments (tenant_id, name) VALUES (?, ?)')
    const addPosition = db.prepare('INSERT INTO positions (tenant_id, name) VALUES (?, ?)')
    const addUser = db.prepare(
      `INSERT INTO users (tenant_id, mobile, password_hash, nick_name, sex, birthday, department_id, position_id, role, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const addMessage = db.prepare(
      `INSERT INTO messages (user_id, msg_type, name, content, sender_name, extra, send_time, is_read)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const addMsgType = db.prepare('INSERT INTO msg_types (value, label) VALUES (?, ?)')
    for (const [value, label] of MSG_TYPES) addMsgType.run(value, label)

    const userIds = {} as Record<Role, number>
    DEMO_ACCOUNTS.forEach((account, i) => {
      const staff = STAFF[account.role]
      const deptId = addDept.run(tenantId, staff.dept).lastInsertRowid
      const positionId = addPosition.run(tenantId, staff.position).lastInsertRowid
      const userId = addUser.run(
        tenantId, account.mobile, hashes[i], account.name, staff.sex, daySeconds(...staff.birthday),
        deptId, positionId, account.role, now,
      ).lastInsertRowid as number
      userIds[account.role] = userId
      for (const m of MESSAGES[account.role]) {
        const extra = m.runId ? JSON.stringify({ runId: m.runId }) : null
        const sendTime = Math.floor(now / 1000) - m.ago * 60
        addMessage.run(userId, m.type, m.name, m.content, m.sender, extra, sendTime, m.read ? 1 : 0)
      }
    })

    const addItem = db.prepare(
      'INSERT INTO menu_items (app_name, app_desc, app_logo, app_url, sort_order) VALUES (?, ?, ?, ?, ?)',
    )
    const grant = db.prepare('INSERT INTO role_menu_items (role, menu_item_id) VALUES (?, ?)')
    MENU.forEach((item, i) => {
      const itemId = addItem.run(item.name, item.desc, LOGO, item.url, i + 1).lastInsertRowid
      for (const role of item.roles) grant.run(role, itemId)
    })

    seedInspection(db, {
      tenantId: Number(tenantId), now, inspectorId: userIds.inspector, approverId: userIds.approver, managerId: userIds.manager,
      extraHashes: hashes.slice(DEMO_ACCOUNTS.length),
    })
    seedNews(db, { tenantId, now })
  })()
}
