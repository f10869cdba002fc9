// The tables of migrations/ as the typed query layer (engine.ts) reads and writes them, one type per table.
// Integers read as numbers on both engines; an integer beyond 2^53 reads as its decimal text (exact-integers.ts), so
// the columns of risk run ids, which are always above 2^53 (risk/runs.ts), are strings here. Times ending in `_at`
// are milliseconds, the other times seconds (database.ts).
import type { ColumnType, Generated } from 'kysely'

/** A risk run id: read as text, written as text or a bigint, with all its digits. */
export type RunId = ColumnType<string, string | bigint, string | bigint>
/** Kept by the schema's triggers (migration 0010), never written by the app. */
type KeptByTriggers = ColumnType<number | null, never, never>

export type Role = 'inspector' | 'approver' | 'manager'
export type OrderState = 'unpaid' | 'waiting' | 'checking' | 'finished' | 'refunded'

export interface TenantsTable {
  id: Generated<number>
  code: string
  name: string
  invite_code: string
  created_at: number
}

export interface DepartmentsTable {
  id: Generated<number>
  tenant_id: number
  name: string
}

export type PositionsTable = DepartmentsTable

export interface UsersTable {
  id: Generated<number>
  tenant_id: number
  mobile: string
  password_hash: string
  nick_name: string
  avatar: Generated<string>
  sex: Generated<1 | 2>
  birthday: number | null
  department_id: number | null
  position_id: number | null
  role: Role
  created_at: number
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  access_hash: string
  access_expires_at: number
  refresh_hash: string
  refresh_expires_at: number
  platform: Generated<string>
  cid: Generated<string>
  created_at: number
  refreshed_at: number | null
  revoked_at: number | null
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  purpose: string
  code_hash: string
  created_at: number
  expires_at: number
  failed_attempts: Generated<number>
  used_at: number | null
  place_failures: Generated<number>
  requester: Generated<string>
}

export interface SmsCodeGuessesTable {
  code_id: number
  address: string
  failures: Generated<number>
}

export interface LoginFailuresTable {
  id: Generated<number>
  mobile: string
  at: number
  /** 1 while the attempt's password hash runs. */
  pending: Generated<0 | 1>
  address: Generated<string>
}

export interface SpentRefreshTokensTable {
  token_hash: string
  session_id: number
  spent_at: number
  /** The pair the refresh answered, sealed under the spent token (auth/recent-rotations.ts); null after the grace. */
  sealed_pair: string | null
}

/** A request's password work waiting or running, per client address (auth/password.ts). */
export interface HashingRequestsTable {
  id: Generated<number>
  address: string
  started_at: number
}

/** Test mode only: each mobile's last code, sealed under the server secret (auth/sms.ts). */
export interface TestSmsCodesTable {
  mobile: string
  sealed_code: string
}

export interface InviteCodesTable {
  id: Generated<number>
  tenant_id: number
  user_id: number
  code: string
  created_at: number
  expires_at: number
}

export interface MenuItemsTable {
  id: Generated<number>
  app_name: string
  app_desc: string
  app_logo: string
  app_url: string
  sort_order: number
}

export interface RoleMenuItemsTable {
  role: string
  menu_item_id: number
}

export interface MsgTypesTable {
  value: number
  label: string
}

export interface MessagesTable {
  id: Generated<number>
  user_id: number
  msg_type: number
  name: string
  content: string
  sender_name: Generated<string>
  extra: string | null
  send_time: number
  is_read: Generated<0 | 1>
}

export interface UploadTokensTable {
  id: Generated<number>
  token_hash: string
  created_at: number
  expires_at: number
  user_id: Generated<number>
  spent_at: number | null
  stored_bytes: Generated<number>
}

export interface OptionItemsTable {
  list: string
  value: string
  label: string
  sort_order: number
}

export interface CheckLinesTable {
  id: Generated<number>
  tenant_id: number
  line_index: number
  name: string
}

export interface ServiceItemsTable {
  id: Generated<number>
  tenant_id: number
  item_index: number
  name: string
}

export interface ProductsTable {
  id: Generated<number>
  tenant_id: number
  name: string
  ext_type: string
  sort_order: number
}

export interface ProductBTypesTable {
  product_id: number
  b_type: string
}

export interface ProductServiceItemsTable {
  product_id: number
  service_item_id: number
}

export interface VehiclesTable {
  id: Generated<number>
  tenant_id: number
  vehicle_num: string
  brand_model: Generated<string>
  owner_name: Generated<string>
  vin: Generated<string>
  engine_num: Generated<string>
  reg_date: number | null
  issue_date: number | null
  vehicle_type: Generated<string>
  fuel_type: Generated<string>
  nature_type: Generated<string>
  vehicle_color: Generated<string>
  address: Generated<string>
  owner_phone: Generated<string>
  driving_license_pic: Generated<string>
  driving_license2_pic: Generated<string>
  created_by: number | null
  created_time: number
}

export interface OrdersTable {
  id: Generated<number>
  tenant_id: number
  vehicle_id: number
  product_id: number
  product_ext_type: string
  line_id: number | null
  state: OrderState
  member_name: Generated<string>
  member_phone: Generated<string>
  appoint_time: number | null
  pay_time: number | null
  created_by: number | null
  created_time: number
  /** The start of its first item. */
  start_time: KeptByTriggers
}

export interface DetectsTable {
  id: Generated<number>
  tenant_id: number
  order_id: number
  service_item_id: number
  next_item_index: number
  line_id: number | null
  operator_id: number
  start_time: number
  end_time: number | null
}

export interface ReportsTable {
  id: Generated<number>
  tenant_id: number
  order_id: number
  /** -1 unconfirmed, 0 failed, 1 passed. */
  status: Generated<-1 | 0 | 1>
  created_time: number
  confirmed_by: number | null
  confirm_time: number | null
  /** Its order's start. */
  start_time: KeptByTriggers
}

export interface ReportUnqualifiedItemsTable {
  report_id: number
  item_value: string
}

export interface NewsTable {
  id: Generated<number>
  tenant_id: number
  title: string
  digest: Generated<string>
  news_image: Generated<string>
  content: string
  create_time: number
}

export interface RiskApproversTable {
  tenant_id: number
  data_type: number
  prcs_index: number
  user_id: number
}

export interface RiskRunsTable {
  /** Given by the app (`newRunId`), never generated. */
  id: RunId
  tenant_id: number
  data_type: number
  title: string
  run_name: string
  vehicle_num: Generated<string>
  content: string
  /** Picture addresses joined with ",". */
  file_urls: Generated<string>
  begin_user_id: number
  begin_time: number
  run_status: Generated<0 | 1 | 2 | 3>
  detect_id: number | null
}

export interface RiskRunStepsTable {
  run_id: RunId
  prcs_index: number
  user_id: number
  /** 0 waiting, 1 passed, 2 rejected. */
  run_status: Generated<0 | 1 | 2>
  comment: Generated<string>
  prcs_time: number | null
}

export interface IdempotencyKeysTable {
  id: Generated<number>
  scope: string
  idem_key: string
  method: string
  target: string
  body_hash: string
  state: 'pending' | 'done'
  status: number | null
  content_type: string | null
  body: Buffer | null
  created_at: number
}

/** A push stream's ticket (messages/stream-tickets.ts): its hash, spent by deleting the row. */
export interface PushTicketsTable {
  ticket_hash: string
  user_id: number
  session_id: number
  expires_at: number
}

export interface RateLimitCountsTable {
  /** The limited route: its method and path pattern. */
  bucket: string
  address: string
  hits: number
  window_ends_at: number
}

export interface Database {
  tenants: TenantsTable
  departments: DepartmentsTable
  positions: PositionsTable
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_code_guesses: SmsCodeGuessesTable
  login_failures: LoginFailuresTable
  spent_refresh_tokens: SpentRefreshTokensTable
  invite_codes: InviteCodesTable
  menu_items: MenuItemsTable
  role_menu_items: RoleMenuItemsTable
  msg_types: MsgTypesTable
  messages: MessagesTable
  upload_tokens: UploadTokensTable
  option_items: OptionItemsTable
  check_lines: CheckLinesTable
  service_items: ServiceItemsTable
  products: ProductsTable
  product_b_types: ProductBTypesTable
  product_service_items: ProductServiceItemsTable
  vehicles: VehiclesTable
  orders: OrdersTable
  detects: DetectsTable
  reports: ReportsTable
  report_unqualified_items: ReportUnqualifiedItemsTable
  news: NewsTable
  risk_approvers: RiskApproversTable
  risk_runs: RiskRunsTable
  risk_run_steps: RiskRunStepsTable
  idempotency_keys: IdempotencyKeysTable
  hashing_requests: HashingRequestsTable
  test_sms_codes: TestSmsCodesTable
  push_tickets: PushTicketsTable
  rate_limit_counts: RateLimitCountsTable
}
