// One throw-away cluster for a whole Vitest run (as `test.globalSetup`): each test file takes
// `inject('pgAdminUrl')` and makes a database of its own with `createDatabase` (pg-database.ts).
// PG_TESTS=0, or no PostgreSQL on the machine, starts nothing and gives null.
import type { TestProject } from 'vitest/node'
import { pgTestsWanted, startPgCluster } from './pg-cluster'

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string | null
  }
}

export default async function setup(project: TestProject) {
  if (!pgTestsWanted()) {
    project.provide('pgAdminUrl', null)
    return
  }
  const cluster = await startPgCluster()
  project.provide('pgAdminUrl', cluster.url)
  return () => cluster.stop()
}
