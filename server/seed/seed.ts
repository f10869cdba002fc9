// The demo organisation of a new database: one inspection station, three staff, their menu and messages.
import { createHash } from 'node:crypto'
import type { QueryLayer } from '../db/engine'
import { hashPassword } from '../auth/password'
import type { Role } from '../users/users'
import { daySeconds } from '../time'
import { EXTRA_INSPECTORS, seedInspection } from './inspection'
import { seedNews } from './news'
import { seedMessages } from './messages'
import { SeedRows } from './rows'
import { seedRiskApprovers } from './runs'
import { seedRisk, seedRiskPictures, type SeedPictures } from './risk'

/**
 * Builds the demo station's data in memory and writes it to the database in a single step at the
 * end. The slow asynchronous work, hashing passwords and drawing pictures, comes first; then the
 * seeders run one after another on one shared SeedRows. Their order matters: later ones look up
 * rows that earlier ones added, and ids are counted as rows arrive.
 */
export interface SeedOptions {
  /** Clear password of the demo accounts; only its hashed digest is stored. */
  password: string
  /** Milliseconds since the epoch; message times are spread back from it. */
  now: number
  /** Where the seed's pictures go; absent: its risk reports carry none. */
  pictures?: SeedPictures
}

export const DEMO_TENANT = { code: 'T330100001', name: '城东机动车检测站', inviteCode: 'CDJC2026' }

/**
 * Comes first in the list of accounts, so an entry's index here is also the index of its hash.
 * Each role needs exactly one entry, as userIds is keyed by role, and seedRisk finds its authors
 * by mobile and throws when one is absent.
 */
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

const logo = (name: string) => `/static/svg/menu-${name}.svg`

/**
 * The array's order becomes sort_order, from 1 to 7. Each role listed adds one link row, so the
 * inspector gets five entries, the approver two and the manager all seven.
 */
const MENU: readonly { name: string; desc: string; logo: string; url: string; roles: Role[] }[] = [
  { name: '车辆检测', desc: '录入车牌，开始检测项目', logo: logo('vehicle-check'), url: '/pages/vehicle-check/index', roles: ['inspector', 'manager'] },
  { name: '待检车辆', desc: '查看检测线上等待检测的车辆', logo: logo('waiting-vehicle'), url: '/pages/waiting-check-vehicle/index', roles: ['inspector', 'manager'] },
  { name: '我的检测', desc: '我参与的检测记录', logo: logo('my-check'), url: '/pages/my-check/index', roles: ['inspector', 'manager'] },
  { name: '检测报告', desc: '确认检测报告结果', logo: logo('vehicle-report'), url: '/pages/vehicle-report/index', roles: ['approver', 'manager'] },
  { name: '风险审批', desc: '上报与审批风险', logo: logo('vehicle-risk'), url: '/pages/vehicle-risk/index', roles: ['approver', 'manager'] },
  { name: '添加车辆', desc: '登记新车辆的行驶证信息', logo: logo('create-vehicle'), url: '/pages/create-vehicle/index', roles: ['inspector', 'manager'] },
  { name: '我的效率', desc: '个人检测数量与趋势', logo: logo('my-efficiency'), url: '/pages/my-efficiency/index', roles: ['inspector', 'manager'] },
]

/**
 * This hex digest, not the clear password, is what hashPassword receives, so a login check has to
 * compare against the same form.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

/** Writes the demo organisation into `layer`'s empty database, in one transaction. */
export async function seed(layer: QueryLayer, { password, now, pictures }: SeedOptions): Promise<void> {
  const accounts = [...DEMO_ACCOUNTS, ...EXTRA_INSPECTORS]
  // Hashed once per account although the password is shared, since each hash has its own salt.
  // Promise.all keeps the order of accounts, which the indexing below relies on.
  const hashes = await Promise.all(accounts.map(() => hashPassword(md5(password))))
  // The picture files are written outside the transaction, so they remain if the database write
  // fails; a later seed for the same day finds and reuses them. Without `pictures` this stays
  // undefined and the runs get no file addresses.
  const riskPictures = pictures && (await seedRiskPictures(pictures, now))
  const rows = new SeedRows()
  const tenantId = rows.insert('tenants', { code: DEMO_TENANT.code, name: DEMO_TENANT.name, invite_code: DEMO_TENANT.inviteCode, created_at: now })
  const userIds = {} as Record<Role, number>
  DEMO_ACCOUNTS.forEach((account, i) => {
    const staff = STAFF[account.role]
    // The nested inserts run before the outer one, so the department and position have their ids,
    // and their tables come ahead of users in the write order.
    userIds[account.role] = rows.insert('users', {
      tenant_id: tenantId, mobile: account.mobile, password_hash: hashes[i], nick_name: account.name, avatar: '', sex: staff.sex,
      birthday: daySeconds(...staff.birthday), department_id: rows.insert('departments', { tenant_id: tenantId, name: staff.dept }),
      position_id: rows.insert('positions', { tenant_id: tenantId, name: staff.position }), role: account.role, created_at: now,
    })
  })
  seedMessages(rows, userIds, now)

  MENU.forEach((item, i) => {
    const itemId = rows.insert('menu_items', { app_name: item.name, app_desc: item.desc, app_logo: item.logo, app_url: item.url, sort_order: i + 1 })
    for (const role of item.roles) rows.add('role_menu_items', { role, menu_item_id: itemId })
  })

  // Has to precede seedRisk: a run whose type has no approver row is not filed, and seedRisk then
  // throws.
  seedRiskApprovers(rows, tenantId, { approverId: userIds.approver, managerId: userIds.manager })
  // The hashes after the first three belong to EXTRA_INSPECTORS, in that order. This also comes
  // before seedRisk, which picks plates from the detects, orders and vehicles already among the
  // rows.
  seedInspection(rows, {
    tenantId, now, inspectorId: userIds.inspector, approverId: userIds.approver, managerId: userIds.manager,
    extraHashes: hashes.slice(DEMO_ACCOUNTS.length),
  })
  seedRisk(rows, { tenantId, now, pictures: riskPictures })
  seedNews(rows, { tenantId, now })
  // Until here the database is untouched, so a seeder that throws leaves it empty. The engine is
  // passed on because PostgreSQL's id sequences must be moved past the seed's ids, which SQLite
  // doesn't need.
  await layer.transaction((trx) => rows.write(trx, layer.engine))
}
