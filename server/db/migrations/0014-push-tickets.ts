// The push streams' tickets, kept where every instance can spend them: only their hashes, for a minute
export const sqlite = `
  CREATE TABLE push_tickets (
    ticket_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX push_tickets_expires ON push_tickets(expires_at);
  CREATE INDEX push_tickets_session ON push_tickets(session_id);
  `
export const postgres = `
  CREATE TABLE push_tickets (
    ticket_hash TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL,
    session_id BIGINT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX push_tickets_expires ON push_tickets(expires_at);
  CREATE INDEX push_tickets_session ON push_tickets(session_id);
  `
