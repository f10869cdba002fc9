// The unread count of a user, asked for with every list and every push
export const sqlite = `
  CREATE INDEX messages_user_unread ON messages(user_id, is_read);
  `
