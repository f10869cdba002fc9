// The staff record as the client reads it, with the work menu of the user's role.
import type { MenuItem } from '../../src/api/types'
import type { AppContext } from '../context'
import { prepared } from '../db/statements'

/** What a staff member may do; each role has its work menu. */
export type Role = 'inspector' | 'approver' | 'manager'

export interface UserRecord {
  userId: number
  tenantCode: string
  tenantName: string
  nickName: string
  avatar: string
  deptName: string
  positionName: string
  mobile: string
  sex: number
  birthday: number | null
  appList: MenuItem[]
}

export interface Credentials {
  id: number
  nickName: string
  tenantCode: string
  passwordHash: string
}

export function credentialsOfMobile(ctx: AppContext, mobile: string): Credentials | undefined {
  return ctx.db
    .prepare(
      `SELECT u.id, u.nick_name AS nickName, t.code AS tenantCode, u.password_hash AS passwordHash
       FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE u.mobile = ?`,
    )
    .get(mobile) as Credentials | undefined
}

export function mobileIsRegistered(ctx: AppContext, mobile: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile) !== undefined
}

export function userRecord(ctx: AppContext, userId: number): UserRecord | undefined {
  const row = ctx.db
    .prepare(
      `SELECT u.id AS userId, t.code AS tenantCode, t.name AS tenantName, u.nick_name AS nickName, u.avatar,
              COALESCE(d.name, '') AS deptName, COALESCE(p.name, '') AS positionName, u.mobile, u.sex, u.birthday, u.role
       FROM users u
       JOIN tenants t ON t.id = u.tenant_id
       LEFT JOIN departments d ON d.id = u.department_id
       LEFT JOIN positions p ON p.id = u.position_id
       WHERE u.id = ?`,
    )
    .get(userId) as (Omit<UserRecord, 'appList'> & { role: string }) | undefined
  if (!row) return undefined
  const { role, ...user } = row
  const appList = ctx.db
    .prepare(
      `SELECT m.app_logo AS appLogo, m.app_name AS appName, m.app_desc AS appDesc, m.app_url AS appUrl
       FROM menu_items m JOIN role_menu_items r ON r.menu_item_id = m.id
       WHERE r.role = ? ORDER BY m.sort_order`,
    )
    .all(role) as MenuItem[]
  return { ...user, appList }
}

/** The tenant a user belongs to; undefined once the user no longer exists. */
export function tenantOfUser(ctx: AppContext, userId: number): number | undefined {
  const row = prepared(ctx.db, 'SELECT tenant_id AS tenantId FROM users WHERE id = ?').get(userId) as { tenantId: number } | undefined
  return row?.tenantId
}
