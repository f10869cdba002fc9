// The schema's steps in order; a step's place in this list is its number, which a database counts as the steps it
// has taken (SQLite's PRAGMA user_version, PostgreSQL's schema_migrations rows). Only ever append: a database made by
// an earlier version takes the steps it lacks.
import * as m0001 from './0001-tenants-staff-sessions'
import * as m0002 from './0002-invite-codes'
import * as m0003 from './0003-pending-password-attempts'
import * as m0004 from './0004-code-guesses-spent-refresh-tokens'
import * as m0005 from './0005-inspection'
import * as m0006 from './0006-announcements'
import * as m0007 from './0007-unread-counts'
import * as m0008 from './0008-risk-runs'
import * as m0009 from './0009-sign-in-failures-by-address'
import * as m0010 from './0010-check-start'
import * as m0011 from './0011-upload-tokens-per-user'
import * as m0012 from './0012-idempotency-keys'
import * as m0013 from './0013-shared-sign-in-state'
import * as m0014 from './0014-push-tickets'
import * as m0015 from './0015-rate-limit-counts'

/**
 * One step of the schema, as each engine writes it, so the numbering stays one for both. Both make the same tables,
 * columns, keys and indexes (engine.test.ts compares them), and both read the same values.
 */
export interface Migration {
  /** Its file in migrations/, numbered in the order of the steps. */
  file: string
  sqlite: string
  /**
   * PostgreSQL 15: ids and times are BIGINT (its INTEGER has 32 bits, too few for milliseconds), new ids come from
   * identity columns that still take a given id, flags stay INTEGER 0/1 as SQLite reads them.
   */
  postgres: string
}

export const MIGRATIONS: readonly Migration[] = [
  { file: '0001-tenants-staff-sessions', ...m0001 },
  { file: '0002-invite-codes', ...m0002 },
  { file: '0003-pending-password-attempts', ...m0003 },
  { file: '0004-code-guesses-spent-refresh-tokens', ...m0004 },
  { file: '0005-inspection', ...m0005 },
  { file: '0006-announcements', ...m0006 },
  { file: '0007-unread-counts', ...m0007 },
  { file: '0008-risk-runs', ...m0008 },
  { file: '0009-sign-in-failures-by-address', ...m0009 },
  { file: '0010-check-start', ...m0010 },
  { file: '0011-upload-tokens-per-user', ...m0011 },
  { file: '0012-idempotency-keys', ...m0012 },
  { file: '0013-shared-sign-in-state', ...m0013 },
  { file: '0014-push-tickets', ...m0014 },
  { file: '0015-rate-limit-counts', ...m0015 },
]
