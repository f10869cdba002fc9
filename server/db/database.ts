// The embedded database: schema by numbered migrations (PRAGMA user_version), and the seed of a new database.
// Times ending in `_at` are milliseconds since the epoch; `send_time`, `create_time`, `birthday` and every `_time` and
// `_date` column are seconds, as the API sends them.
import Database from 'better-sqlite3'
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { keepPrivate } from '../data-files'
import { seed, type SeedOptions } from '../seed/seed'
import { syncOptionLists } from '../inspection/catalogue'

export type Db = Database.Database

const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/**
 * A statement compiled once per database and kept: the lists' long queries cost more to compile than to run.
 * Only for statements used as they are (no `pluck()` and the like, which would change them for every caller), and
 * for SQL texts of a bounded number of shapes (values go in as parameters).
 */
export function prepared(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let statement = cache.get(sql)
  if (!statement) cache.set(sql, (statement = db.prepare(sql)))
  return statement
}

const MIGRATIONS: readonly string[] = [
  // 1: tenants, staff, sessions, codes, menu, messages, upload tokens
  `
  CREATE TABLE tenants (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    invite_code TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE departments (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    name TEXT NOT NULL
  );
  CREATE TABLE positions (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    name TEXT NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    mobile TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nick_name TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    sex INTEGER NOT NULL DEFAULT 1 CHECK (sex IN (1, 2)),
    birthday INTEGER,
    department_id INTEGER REFERENCES departments(id),
    position_id INTEGER REFERENCES positions(id),
    role TEXT NOT NULL CHECK (role IN ('inspector', 'approver', 'manager')),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    access_hash TEXT NOT NULL UNIQUE,
    access_expires_at INTEGER NOT NULL,
    refresh_hash TEXT NOT NULL UNIQUE,
    refresh_expires_at INTEGER NOT NULL,
    platform TEXT NOT NULL DEFAULT '',
    cid TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    refreshed_at INTEGER,
    revoked_at INTEGER
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);
  CREATE TABLE login_failures (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_mobile ON login_failures(mobile, at);
  CREATE TABLE menu_items (
    id INTEGER PRIMARY KEY,
    app_name TEXT NOT NULL,
    app_desc TEXT NOT NULL,
    app_logo TEXT NOT NULL,
    app_url TEXT NOT NULL,
    sort_order INTEGER NOT NULL
  );
  CREATE TABLE role_menu_items (
    role TEXT NOT NULL,
    menu_item_id INTEGER NOT NULL REFERENCES menu_items(id),
    PRIMARY KEY (role, menu_item_id)
  );
  CREATE TABLE msg_types (
    value INTEGER PRIMARY KEY,
    label TEXT NOT NULL
  );
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    msg_type INTEGER NOT NULL REFERENCES msg_types(value),
    name TEXT NOT NULL,
    content TEXT NOT NULL,
    sender_name TEXT NOT NULL DEFAULT '',
    extra TEXT,
    send_time INTEGER NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1))
  );
  CREATE INDEX messages_user ON messages(user_id, send_time);
  CREATE TABLE upload_tokens (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  `,
  // 2: invite codes of 24 hours, one organisation per name
  `
  CREATE TABLE invite_codes (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    code TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX invite_codes_user ON invite_codes(user_id, expires_at);
  CREATE UNIQUE INDEX tenants_name ON tenants(name);
  `,
  // 3: a password attempt holds its failure row while its hash runs
  `
  ALTER TABLE login_failures ADD COLUMN pending INTEGER NOT NULL DEFAULT 0 CHECK (pending IN (0, 1));
  `,
  // 4: SMS-code guesses per client address, refused places per code, spent refresh tokens;
  // codes stored before keyed hashes can never match again
  `
  CREATE TABLE sms_code_guesses (
    code_id INTEGER NOT NULL REFERENCES sms_codes(id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (code_id, address)
  );
  ALTER TABLE sms_codes ADD COLUMN place_failures INTEGER NOT NULL DEFAULT 0;
  UPDATE sms_codes SET used_at = created_at WHERE used_at IS NULL;
  CREATE TABLE spent_refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    spent_at INTEGER NOT NULL
  );
  CREATE INDEX spent_refresh_tokens_session ON spent_refresh_tokens(session_id);
  `,
  // 5: the inspection business: option lists, check lines, service items, products, vehicles, orders, detects, reports
  `
  CREATE TABLE option_items (
    list TEXT NOT NULL,
    value TEXT NOT NULL,
    label TEXT NOT NULL,
    sort_order INTEGER NOT NULL,
    PRIMARY KEY (list, value)
  );
  CREATE TABLE check_lines (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    line_index INTEGER NOT NULL CHECK (line_index > 0),
    name TEXT NOT NULL,
    UNIQUE (tenant_id, line_index)
  );
  CREATE TABLE service_items (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    item_index INTEGER NOT NULL CHECK (item_index > 0),
    name TEXT NOT NULL,
    UNIQUE (tenant_id, item_index)
  );
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    name TEXT NOT NULL,
    ext_type TEXT NOT NULL,
    sort_order INTEGER NOT NULL
  );
  CREATE INDEX products_tenant ON products(tenant_id, sort_order);
  CREATE TABLE product_b_types (
    product_id INTEGER NOT NULL REFERENCES products(id),
    b_type TEXT NOT NULL,
    PRIMARY KEY (product_id, b_type)
  );
  CREATE TABLE product_service_items (
    product_id INTEGER NOT NULL REFERENCES products(id),
    service_item_id INTEGER NOT NULL REFERENCES service_items(id),
    PRIMARY KEY (product_id, service_item_id)
  );
  CREATE TABLE vehicles (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    vehicle_num TEXT NOT NULL,
    brand_model TEXT NOT NULL DEFAULT '',
    owner_name TEXT NOT NULL DEFAULT '',
    vin TEXT NOT NULL DEFAULT '',
    engine_num TEXT NOT NULL DEFAULT '',
    reg_date INTEGER,
    issue_date INTEGER,
    vehicle_type TEXT NOT NULL DEFAULT '',
    fuel_type TEXT NOT NULL DEFAULT '',
    nature_type TEXT NOT NULL DEFAULT '',
    vehicle_color TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    owner_phone TEXT NOT NULL DEFAULT '',
    driving_license_pic TEXT NOT NULL DEFAULT '',
    driving_license2_pic TEXT NOT NULL DEFAULT '',
    created_by INTEGER REFERENCES users(id),
    created_time INTEGER NOT NULL,
    UNIQUE (tenant_id, vehicle_num)
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    product_ext_type TEXT NOT NULL,
    line_id INTEGER REFERENCES check_lines(id),
    state TEXT NOT NULL CHECK (state IN ('unpaid', 'waiting', 'checking', 'finished', 'refunded')),
    member_name TEXT NOT NULL DEFAULT '',
    member_phone TEXT NOT NULL DEFAULT '',
    appoint_time INTEGER,
    pay_time INTEGER,
    created_by INTEGER REFERENCES users(id),
    created_time INTEGER NOT NULL
  );
  CREATE INDEX orders_vehicle ON orders(vehicle_id, created_time);
  CREATE INDEX orders_tenant_state ON orders(tenant_id, state, line_id);
  -- one open order per vehicle: a second registration or a double tap cannot open another
  CREATE UNIQUE INDEX orders_open ON orders(vehicle_id) WHERE state IN ('unpaid', 'waiting', 'checking');
  CREATE TABLE detects (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    order_id INTEGER NOT NULL REFERENCES orders(id),
    service_item_id INTEGER NOT NULL REFERENCES service_items(id),
    next_item_index INTEGER NOT NULL CHECK (next_item_index >= 0),
    line_id INTEGER REFERENCES check_lines(id),
    operator_id INTEGER NOT NULL REFERENCES users(id),
    start_time INTEGER NOT NULL,
    end_time INTEGER,
    -- each item is started once per order: a repeated request records nothing twice
    UNIQUE (order_id, service_item_id)
  );
  CREATE INDEX detects_order ON detects(order_id, start_time);
  CREATE INDEX detects_tenant_time ON detects(tenant_id, start_time);
  CREATE INDEX detects_operator_time ON detects(operator_id, start_time);
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
    status INTEGER NOT NULL DEFAULT -1 CHECK (status IN (-1, 0, 1)),
    created_time INTEGER NOT NULL,
    confirmed_by INTEGER REFERENCES users(id),
    confirm_time INTEGER
  );
  CREATE INDEX reports_tenant ON reports(tenant_id, status, created_time);
  CREATE TABLE report_unqualified_items (
    report_id INTEGER NOT NULL REFERENCES reports(id),
    item_value TEXT NOT NULL,
    PRIMARY KEY (report_id, item_value)
  );
  `,
  // 6: announcements of a tenant; `content` is the editor's markup, cleaned by the client before it is shown
  `
  CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    title TEXT NOT NULL,
    digest TEXT NOT NULL DEFAULT '',
    news_image TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX news_tenant ON news(tenant_id, create_time);
  `,
  // 7: the unread count of a user, asked for with every list and every push
  `
  CREATE INDEX messages_user_unread ON messages(user_id, is_read);
  `,
  // 8: risk reports and their approval. Run ids are random 63-bit integers (see inspection/risk-runs.ts).
  `
  CREATE TABLE risk_approvers (
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    data_type INTEGER NOT NULL,
    prcs_index INTEGER NOT NULL CHECK (prcs_index > 0),
    user_id INTEGER NOT NULL REFERENCES users(id),
    PRIMARY KEY (tenant_id, data_type, prcs_index)
  );
  CREATE TABLE risk_runs (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    data_type INTEGER NOT NULL,
    title TEXT NOT NULL,
    run_name TEXT NOT NULL,
    vehicle_num TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL,
    -- picture addresses joined with ","
    file_urls TEXT NOT NULL DEFAULT '',
    begin_user_id INTEGER NOT NULL REFERENCES users(id),
    begin_time INTEGER NOT NULL,
    run_status INTEGER NOT NULL DEFAULT 0 CHECK (run_status IN (0, 1, 2, 3)),
    -- the check step at which it was reported, if any
    detect_id INTEGER REFERENCES detects(id)
  );
  CREATE INDEX risk_runs_begin_user ON risk_runs(begin_user_id, begin_time);
  CREATE INDEX risk_runs_detect ON risk_runs(detect_id);
  CREATE TABLE risk_run_steps (
    run_id INTEGER NOT NULL REFERENCES risk_runs(id) ON DELETE CASCADE,
    prcs_index INTEGER NOT NULL CHECK (prcs_index > 0),
    user_id INTEGER NOT NULL REFERENCES users(id),
    -- 0 waiting, 1 passed, 2 rejected
    run_status INTEGER NOT NULL DEFAULT 0 CHECK (run_status IN (0, 1, 2)),
    comment TEXT NOT NULL DEFAULT '',
    prcs_time INTEGER,
    PRIMARY KEY (run_id, prcs_index)
  );
  CREATE INDEX risk_run_steps_user ON risk_run_steps(user_id, run_status);
  `,
  // 9: sign-in failures per mobile and client address, SMS codes per requester
  `
  ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX login_failures_pair ON login_failures(mobile, address, at);
  DROP INDEX IF EXISTS login_failures_mobile;
  ALTER TABLE sms_codes ADD COLUMN requester TEXT NOT NULL DEFAULT '';
  `,
  // 10: the start of a check (its first item) on its order and its report, kept by triggers, so that the records'
  // lists walk an index in the order they show instead of reckoning and sorting every check of the station
  `
  ALTER TABLE orders ADD COLUMN start_time INTEGER;
  ALTER TABLE reports ADD COLUMN start_time INTEGER;
  UPDATE orders SET start_time = (SELECT MIN(d.start_time) FROM detects d WHERE d.order_id = orders.id);
  UPDATE reports SET start_time = (SELECT o.start_time FROM orders o WHERE o.id = reports.order_id);
  CREATE INDEX orders_tenant_start ON orders(tenant_id, start_time, id);
  CREATE INDEX reports_tenant_start ON reports(tenant_id, start_time, id);
  CREATE INDEX reports_tenant_status_start ON reports(tenant_id, status, start_time, id);
  -- whether a user worked on an order, from the index alone
  CREATE INDEX detects_order_operator ON detects(order_id, operator_id);
  CREATE TRIGGER detects_start_added AFTER INSERT ON detects BEGIN
    UPDATE orders SET start_time = NEW.start_time
      WHERE id = NEW.order_id AND (start_time IS NULL OR start_time > NEW.start_time);
    UPDATE reports SET start_time = (SELECT start_time FROM orders WHERE id = NEW.order_id) WHERE order_id = NEW.order_id;
  END;
  CREATE TRIGGER detects_start_changed AFTER UPDATE OF start_time, order_id ON detects BEGIN
    UPDATE orders SET start_time = (SELECT MIN(start_time) FROM detects WHERE order_id = orders.id)
      WHERE id IN (OLD.order_id, NEW.order_id);
    UPDATE reports SET start_time = (SELECT start_time FROM orders WHERE id = reports.order_id)
      WHERE order_id IN (OLD.order_id, NEW.order_id);
  END;
  CREATE TRIGGER detects_start_removed AFTER DELETE ON detects BEGIN
    UPDATE orders SET start_time = (SELECT MIN(start_time) FROM detects WHERE order_id = OLD.order_id) WHERE id = OLD.order_id;
    UPDATE reports SET start_time = (SELECT start_time FROM orders WHERE id = OLD.order_id) WHERE order_id = OLD.order_id;
  END;
  CREATE TRIGGER reports_start_added AFTER INSERT ON reports BEGIN
    UPDATE reports SET start_time = (SELECT start_time FROM orders WHERE id = NEW.order_id) WHERE id = NEW.id;
  END;
  `,
  // 11: upload tokens name their user and stay a day, spent or not: the per-user rate and daily quota count them
  `
  DELETE FROM upload_tokens;
  ALTER TABLE upload_tokens ADD COLUMN user_id INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE upload_tokens ADD COLUMN spent_at INTEGER;
  ALTER TABLE upload_tokens ADD COLUMN stored_bytes INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX upload_tokens_user ON upload_tokens(user_id, created_at);
  `,
  // 12: the first answer of each Idempotency-Key, per user, for a day (idempotency-store.ts)
  `
  CREATE TABLE idempotency_keys (
    id INTEGER PRIMARY KEY,
    scope TEXT NOT NULL,
    idem_key TEXT NOT NULL,
    method TEXT NOT NULL,
    target TEXT NOT NULL,
    body_hash TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('pending', 'done')),
    status INTEGER,
    content_type TEXT,
    body BLOB,
    created_at INTEGER NOT NULL,
    UNIQUE (scope, idem_key, method, target)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  `,
]

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  MIGRATIONS.slice(current).forEach((sql, i) => {
    db.transaction(() => {
      db.exec(sql)
      db.pragma(`user_version = ${current + i + 1}`)
    })()
  })
}

const DB_FILE = 'morvane.db'
// SQLite's companions of the database file, which hold the same data
const DB_FILES = [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, `${DB_FILE}-journal`]

/**
 * Opens (creating when needed) the database in `dataDir`; a database without tenants is seeded.
 * A database this call created and could not finish (a read-only or full disk) is removed again.
 */
export async function openDatabase(dataDir: string, seedOptions: SeedOptions): Promise<Db> {
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, DB_FILE)
  const existed = existsSync(file)
  let db: Db | undefined
  try {
    db = new Database(file)
    // before the first write: SQLite gives the WAL and shared-memory files the database file's mode
    keepPrivate(file)
    db.pragma('journal_mode = WAL')
    for (const name of DB_FILES) keepPrivate(join(dataDir, name))
    // FULL in WAL mode: a commit that was answered survives a power cut, not just a crash of the process
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    migrate(db)
    syncOptionLists(db)
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM tenants').get() as { n: number }
    if (n === 0) await seed(db, seedOptions)
    return db
  } catch (error) {
    try {
      db?.close()
    } catch {
      // the first fault is the one to report
    }
    if (!existed) for (const name of DB_FILES) rmSync(join(dataDir, name), { force: true })
    throw error
  }
}

/** Empties every table and seeds again; ids start over. */
export async function resetDatabase(db: Db, seedOptions: SeedOptions): Promise<void> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[]
  db.pragma('foreign_keys = OFF')
  try {
    // names come from the schema itself, never from a request
    db.transaction(() => tables.forEach((table) => db.exec(`DELETE FROM "${table}"`)))()
  } finally {
    db.pragma('foreign_keys = ON')
  }
  await seed(db, seedOptions)
}
