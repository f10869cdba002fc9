// New accounts: a member who joins an organisation, or the founder of a new one.
import type { AppContext } from '../context'
import type { Role } from '../users/users'
import { newInviteCode } from './invite-codes'
import { setUpStationOnDb } from '../inspection/station-on-db'
import { setSoleRiskApprover } from '../risk/runs-sync'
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

const NAMED = {
  department: {
    find: 'SELECT id FROM departments WHERE tenant_id = ? AND name = ? ORDER BY id LIMIT 1',
    add: 'INSERT INTO departments (tenant_id, name) VALUES (?, ?)',
  },
  position: {
    find: 'SELECT id FROM positions WHERE tenant_id = ? AND name = ? ORDER BY id LIMIT 1',
    add: 'INSERT INTO positions (tenant_id, name) VALUES (?, ?)',
  },
}

function idOfNamed(ctx: AppContext, kind: keyof typeof NAMED, tenantId: number, name: string): number {
  const found = ctx.db.prepare(NAMED[kind].find).pluck().get(tenantId, name) as number | undefined
  return found ?? Number(ctx.db.prepare(NAMED[kind].add).run(tenantId, name).lastInsertRowid)
}

/**
 * An organisation name as compared and stored: NFKC (full-width letters and digits become plain ones), then
 * cleaned as every stored text is (clean-text.ts). Two names that look alike are then one name.
 */
export function normaliseTenantName(name: string): string {
  return cleanText(name.normalize('NFKC'))
}

export function tenantNameIsTaken(ctx: AppContext, name: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM tenants WHERE name = ?').get(name) !== undefined
}

/** A new tenant with the next tenant code, a standing invite code of its own and the usual station set-up. */
export function createTenant(ctx: AppContext, name: string): number {
  const last = ctx.db
    .prepare("SELECT MAX(CAST(SUBSTR(code, 2) AS INTEGER)) FROM tenants WHERE code GLOB 'T[0-9]*'")
    .pluck()
    .get() as number | null
  const code = `T${String(Math.max((last ?? 0) + 1, FIRST_TENANT_NUMBER)).padStart(9, '0')}`
  const tenantId = Number(
    ctx.db
      .prepare('INSERT INTO tenants (code, name, invite_code, created_at) VALUES (?, ?, ?, ?)')
      .run(code, name, newInviteCode(ctx.db), ctx.now()).lastInsertRowid,
  )
  // a new station can check vehicles at once: the usual lines, service items and charge items
  setUpStationOnDb(ctx.db, tenantId)
  return tenantId
}

export function addMember(ctx: AppContext, member: NewMember, role: Role = NEW_MEMBER_ROLE): number {
  const deptId = idOfNamed(ctx, 'department', member.tenantId, UNASSIGNED)
  const positionId = idOfNamed(ctx, 'position', member.tenantId, UNASSIGNED)
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO users (tenant_id, mobile, password_hash, nick_name, department_id, position_id, role, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(member.tenantId, member.mobile, member.passwordHash, member.name, deptId, positionId, role, ctx.now())
      .lastInsertRowid,
  )
}

/** The first member of a new tenant: its manager and the approver of every risk type, until the station says otherwise. */
export function addFounder(ctx: AppContext, member: NewMember): number {
  const userId = addMember(ctx, member, FOUNDER_ROLE)
  setSoleRiskApprover(ctx.db, member.tenantId, userId)
  return userId
}
