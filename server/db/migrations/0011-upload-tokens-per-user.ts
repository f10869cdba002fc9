// Upload tokens name their user and stay a day, spent or not: the per-user rate and daily quota count them
export const sqlite = `
  DELETE FROM upload_tokens;
  ALTER TABLE upload_tokens ADD COLUMN user_id INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE upload_tokens ADD COLUMN spent_at INTEGER;
  ALTER TABLE upload_tokens ADD COLUMN stored_bytes INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX upload_tokens_user ON upload_tokens(user_id, created_at);
  `
export const postgres = `
  DELETE FROM upload_tokens;
  ALTER TABLE upload_tokens ADD COLUMN user_id BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE upload_tokens ADD COLUMN spent_at BIGINT;
  ALTER TABLE upload_tokens ADD COLUMN stored_bytes BIGINT NOT NULL DEFAULT 0;
  CREATE INDEX upload_tokens_user ON upload_tokens(user_id, created_at);
  `
