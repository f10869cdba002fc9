// The unread count of a user, asked for with every list and every push
export const sqlite = `
  CREATE INDEX messages_user_unread ON messages(user_id, is_read);
  `
// the same text on PostgreSQL
export const postgres = sqlite
