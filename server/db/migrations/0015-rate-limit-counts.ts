// Requests per route and client address in the current window (http/rate-limits.ts), shared by every instance
export const sqlite = `
  CREATE TABLE rate_limit_counts (
    bucket TEXT NOT NULL,
    address TEXT NOT NULL,
    hits INTEGER NOT NULL,
    window_ends_at INTEGER NOT NULL,
    PRIMARY KEY (bucket, address)
  );
  CREATE INDEX rate_limit_counts_ends ON rate_limit_counts(window_ends_at);
  `
export const postgres = `
  CREATE TABLE rate_limit_counts (
    bucket TEXT NOT NULL,
    address TEXT NOT NULL,
    hits INTEGER NOT NULL,
    window_ends_at BIGINT NOT NULL,
    PRIMARY KEY (bucket, address)
  );
  CREATE INDEX rate_limit_counts_ends ON rate_limit_counts(window_ends_at);
  `
