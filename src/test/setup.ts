// Unit and component tests run with the time zone pinned in vite.config.ts (Asia/Shanghai).
export {}
