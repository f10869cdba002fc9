// Invite codes of 24 hours, one organisation per name
export const sqlite = `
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
  `
