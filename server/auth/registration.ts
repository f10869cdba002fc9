// New accounts: a member who joins an organisation, or the founder of a new one.
import type { AppContext } from '../context'
import type { Queries } from '../db/transaction'
import type { Role } from '../users/users'
import { newInviteCode } from './invite-codes'
import { setUpStation } from '../inspection/station'
import { setSoleRiskApprover } from '../risk/runs'
import { cleanText } from '../clean-text'

/** A new member's department and position until a manager assigns real ones. */
export const UNASSIGNED = '待分配'
// a member who joins starts with the everyday work of checks
const NEW_MEMBER_ROLE: Role = 'inspector'
// the founder runs the new station: confirms its reports and decides its risks until it has others to
const FOUNDER_ROLE: Role = 'manager'
// the demo station is T330100001; new organisations count on from it
const FIRST_TENANT_NUMBER = 330100001

export interface NewMember {
  tenantId: number
  mobile: string
  name: string
  passwordHash: string
}

/** The tenant's department or position of that name, made when it has none. */
async function idOfNamed(db: Queries, table: 'departments' | 'positions', tenantId: number, name: string): Promise<number> {
  const found = await db
    .selectFrom(table)
    .select('id')
    .where('tenant_id', '=', tenantId)
    .where('name', '=', name)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  if (found) return found.id
  return (await db.insertInto(table).values({ tenant_id: tenantId, name }).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * An organisation name as compared and stored: NFKC (full-width letters and digits become plain ones), then
 * cleaned as every stored text is (clean-text.ts). Two names that look alike are then one name.
 */
export function normaliseTenantName(name: string): string {
  return cleanText(name.normalize('NFKC'))
}

export async function tenantNameIsTaken(db: Queries, name: string): Promise<boolean> {
  return (await db.selectFrom('tenants').select('id').where('name', '=', name).executeTakeFirst()) !== undefined
}

/** The number after the "T" of the highest tenant code that has one. */
async function lastTenantNumber(db: Queries): Promise<number> {
  const rows = await db.selectFrom('tenants').select('code').where('code', 'like', 'T%').execute()
  // the digits right after the letter, as a code with anything after them counts them
  const numbers = rows.map(({ code }) => /^T([0-9]+)/.exec(code)?.[1]).filter((digits) => digits !== undefined).map(Number)
  return Math.max(0, ...numbers)
}

/** A new tenant with the next tenant code, a standing invite code of its own and the usual station set-up. */
export async function createTenant(ctx: AppContext, db: Queries, name: string): Promise<number> {
  const code = `T${String(Math.max((await lastTenantNumber(db)) + 1, FIRST_TENANT_NUMBER)).padStart(9, '0')}`
  const { id: tenantId } = await db
    .insertInto('tenants')
    .values({ code, name, invite_code: await newInviteCode(db), created_at: ctx.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  // a new station can check vehicles at once: the usual lines, service items and charge items
  await setUpStation(db, tenantId)
  return tenantId
}

export async function addMember(ctx: AppContext, db: Queries, member: NewMember, role: Role = NEW_MEMBER_ROLE): Promise<number> {
  const deptId = await idOfNamed(db, 'departments', member.tenantId, UNASSIGNED)
  const positionId = await idOfNamed(db, 'positions', member.tenantId, UNASSIGNED)
  const row = await db
    .insertInto('users')
    .values({
      tenant_id: member.tenantId,
      mobile: member.mobile,
      password_hash: member.passwordHash,
      nick_name: member.name,
      department_id: deptId,
      position_id: positionId,
      role,
      created_at: ctx.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The first member of a new tenant: its manager and the approver of every risk type, until the station says otherwise. */
export async function addFounder(ctx: AppContext, db: Queries, member: NewMember): Promise<number> {
  const userId = await addMember(ctx, db, member, FOUNDER_ROLE)
  await setSoleRiskApprover(db, member.tenantId, userId)
  return userId
}
