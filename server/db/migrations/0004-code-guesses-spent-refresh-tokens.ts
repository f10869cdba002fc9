// SMS-code guesses per client address, refused places per code, spent refresh tokens;
// codes stored before keyed hashes can never match again
export const sqlite = `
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
  `
/**
 * Differs from the SQLite text only in types: ids and times are BIGINT, while the failure counts
 * stay INTEGER. The UPDATE closes every code still open when the step runs: one created at 5000
 * and unused gets used_at 5000, while one used at 6000 keeps 6000. Guesses have one row per code
 * and address, and deleting a code or a session removes its dependent rows.
 */
export const postgres = `
  CREATE TABLE sms_code_guesses (
    code_id BIGINT NOT NULL REFERENCES sms_codes(id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (code_id, address)
  );
  ALTER TABLE sms_codes ADD COLUMN place_failures INTEGER NOT NULL DEFAULT 0;
  UPDATE sms_codes SET used_at = created_at WHERE used_at IS NULL;
  CREATE TABLE spent_refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id BIGINT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    spent_at BIGINT NOT NULL
  );
  CREATE INDEX spent_refresh_tokens_session ON spent_refresh_tokens(session_id);
  `
