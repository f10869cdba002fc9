// Sign-in failures per mobile and client address, SMS codes per requester
export const sqlite = `
  ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX login_failures_pair ON login_failures(mobile, address, at);
  DROP INDEX IF EXISTS login_failures_mobile;
  ALTER TABLE sms_codes ADD COLUMN requester TEXT NOT NULL DEFAULT '';
  `
// the same text on PostgreSQL
export const postgres = sqlite
