// The first answer of each Idempotency-Key, per user, for a day (http/idempotency-store.ts)
export const sqlite = `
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
  `
