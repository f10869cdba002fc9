// The staff record as the client reads it, with the work menu of the user's role.
import type { MenuItem } from '../../src/api/types'
import type { Queries } from '../db/transaction'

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

export async function credentialsOfMobile(db: Queries, mobile: string): Promise<Credentials | undefined> {
  return db
    .selectFrom('users as u')
    .innerJoin('tenants as t', 't.id', 'u.tenant_id')
    .select(['u.id', 'u.nick_name as nickName', 't.code as tenantCode', 'u.password_hash as passwordHash'])
    .where('u.mobile', '=', mobile)
    .executeTakeFirst()
}

export async function mobileIsRegistered(db: Queries, mobile: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()) !== undefined
}

export async function userRecord(db: Queries, userId: number): Promise<UserRecord | undefined> {
  const row = await db
    .selectFrom('users as u')
    .innerJoin('tenants as t', 't.id', 'u.tenant_id')
    .leftJoin('departments as d', 'd.id', 'u.department_id')
    .leftJoin('positions as p', 'p.id', 'u.position_id')
    .select((eb) => [
      'u.id as userId',
      't.code as tenantCode',
      't.name as tenantName',
      'u.nick_name as nickName',
      'u.avatar',
      eb.fn.coalesce('d.name', eb.val('')).as('deptName'),
      eb.fn.coalesce('p.name', eb.val('')).as('positionName'),
      'u.mobile',
      'u.sex',
      'u.birthday',
      'u.role',
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst()
  if (!row) return undefined
  const { role, ...user } = row
  const appList = await db
    .selectFrom('menu_items as m')
    .innerJoin('role_menu_items as r', 'r.menu_item_id', 'm.id')
    .select(['m.app_logo as appLogo', 'm.app_name as appName', 'm.app_desc as appDesc', 'm.app_url as appUrl'])
    .where('r.role', '=', role)
    .orderBy('m.sort_order')
    .orderBy('m.id')
    .execute()
  return { ...user, appList }
}
