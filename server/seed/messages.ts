// The message types and the demo users' messages: a handful for the inspector and the approver, 45 for the
// manager (three pages of 20), some unread and some about a risk run (seed/risk.ts adds the approvers' messages
// of its other waiting runs, all read).
import type { SeedRows } from './rows'
import type { Role } from '../users/users'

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
    { type: 2, name: '风险上报已通过', content: '您上报的外检风险（浙A·7K391 左后轮胎花纹深度不足）已由李娜审批通过。', sender: '李娜', ago: 20, read: false, runId: '1874532098765432101' },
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
    { type: 1, name: '年度检验资质复审', content: '市场监管局将于下月对本站检验资质进行复审，请各部门提前准备材料。', sender: '', ago: 300, read: false },
    { type: 2, name: '外检风险已上报', content: '张伟上报了外检风险：浙A·7K391 左后轮胎花纹深度不足，审批人：李娜。', sender: '张伟', ago: 35, read: false, runId: '1874532098765432101' },
    // with the approval message of the finance run waiting for him (seed/risk.ts): 45 in all
    ...dailyReports(41),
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

/** `users` are the demo users' ids by role, `now` milliseconds. */
export function seedMessages(rows: SeedRows, users: Record<Role, number>, now: number): void {
  for (const [value, label] of MSG_TYPES) rows.add('msg_types', { value, label })
  for (const [role, messages] of Object.entries(MESSAGES) as [Role, SeedMessage[]][]) {
    for (const m of messages) {
      rows.insert('messages', {
        user_id: users[role], msg_type: m.type, name: m.name, content: m.content, sender_name: m.sender,
        extra: m.runId ? JSON.stringify({ runId: m.runId }) : null, send_time: Math.floor(now / 1000) - m.ago * 60, is_read: m.read ? 1 : 0,
      })
    }
  }
}
