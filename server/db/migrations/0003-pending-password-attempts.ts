// A password attempt holds its failure row while its hash runs
export const sqlite = `
  ALTER TABLE login_failures ADD COLUMN pending INTEGER NOT NULL DEFAULT 0 CHECK (pending IN (0, 1));
  `
// the same text on PostgreSQL
export const postgres = sqlite
