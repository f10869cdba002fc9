// Announcements of a tenant; `content` is the editor's markup, cleaned by the client before it is shown
export const sqlite = `
  CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    title TEXT NOT NULL,
    digest TEXT NOT NULL DEFAULT '',
    news_image TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX news_tenant ON news(tenant_id, create_time);
  `
