// For the seed's tests: a station of three staff (ids 1, 2, 3: inspector, approver, manager) among new seed rows.
import { parseLocalDateTime } from '../time'
import { SeedRows } from './rows'

/** `now`: `localNow` in seconds. */
export function stationOfThree(localNow: string): { rows: SeedRows; now: number } {
  const rows = new SeedRows()
  rows.insert('tenants', { code: 'T1', name: '站', invite_code: 'CODE0001', created_at: 0 })
  const staff = [['13800000001', '张伟', 'inspector'], ['13800000002', '李娜', 'approver'], ['13800000003', '王建国', 'manager']] as const
  for (const [mobile, name, role] of staff) {
    rows.insert('users', {
      tenant_id: 1, mobile, password_hash: 'h', nick_name: name, avatar: '', sex: 1, birthday: null, department_id: null,
      position_id: null, role, created_at: 0,
    })
  }
  return { rows, now: parseLocalDateTime(localNow) as number }
}
