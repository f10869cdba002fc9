// The inspection business: option lists, check lines, service items, products, vehicles, orders, detects, reports
export const sqlite = `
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
  `
