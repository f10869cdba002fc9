// Risk reports and their approval. Run ids are random 63-bit integers (see risk/runs.ts).
export const sqlite = `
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
  `
/**
 * Run ids need BIGINT for their 63 bits, and the column has no identity or default, so an insert
 * must supply the id; a missing one is refused. Types, step numbers and statuses stay INTEGER. The
 * primary keys allow one approver per step number, both in a tenant's setup for a data_type and
 * within a run, and step numbers start at 1. A run's status may reach 3, but a step's stops at 2.
 * Deleting a run deletes its steps, whereas a detect that a run points to cannot be deleted, as
 * that reference has no cascade.
 */
export const postgres = `
  CREATE TABLE risk_approvers (
    tenant_id BIGINT NOT NULL REFERENCES tenants(id),
    data_type INTEGER NOT NULL,
    prcs_index INTEGER NOT NULL CHECK (prcs_index > 0),
    user_id BIGINT NOT NULL REFERENCES users(id),
    PRIMARY KEY (tenant_id, data_type, prcs_index)
  );
  CREATE TABLE risk_runs (
    id BIGINT PRIMARY KEY,
    tenant_id BIGINT NOT NULL REFERENCES tenants(id),
    data_type INTEGER NOT NULL,
    title TEXT NOT NULL,
    run_name TEXT NOT NULL,
    vehicle_num TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL,
    -- picture addresses joined with ","
    file_urls TEXT NOT NULL DEFAULT '',
    begin_user_id BIGINT NOT NULL REFERENCES users(id),
    begin_time BIGINT NOT NULL,
    run_status INTEGER NOT NULL DEFAULT 0 CHECK (run_status IN (0, 1, 2, 3)),
    -- the check step at which it was reported, if any
    detect_id BIGINT REFERENCES detects(id)
  );
  CREATE INDEX risk_runs_begin_user ON risk_runs(begin_user_id, begin_time);
  CREATE INDEX risk_runs_detect ON risk_runs(detect_id);
  CREATE TABLE risk_run_steps (
    run_id BIGINT NOT NULL REFERENCES risk_runs(id) ON DELETE CASCADE,
    prcs_index INTEGER NOT NULL CHECK (prcs_index > 0),
    user_id BIGINT NOT NULL REFERENCES users(id),
    -- 0 waiting, 1 passed, 2 rejected
    run_status INTEGER NOT NULL DEFAULT 0 CHECK (run_status IN (0, 1, 2)),
    comment TEXT NOT NULL DEFAULT '',
    prcs_time BIGINT,
    PRIMARY KEY (run_id, prcs_index)
  );
  CREATE INDEX risk_run_steps_user ON risk_run_steps(user_id, run_status);
  `
