// @vitest-environment node
// Transactions on SQLite: all or nothing, and other queries wait for them instead of joining them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './database'
import { openQueryLayer, type QueryLayer } from './engine'
import { migrate } from './migrate'

/**
 * Set by `sqliteLayer` and run after each test, so the layer a test opened is closed even when the
 * test fails.
 */
let cleanup: (() => Promise<void>) | undefined
afterEach(async () => cleanup?.())

/**
 * Each call gets a database of its own in a new temporary folder. The tables must exist before a
 * test inserts, so `migrate` runs on the handle first; the layer then works on that same handle.
 */
function sqliteLayer(): QueryLayer {
  const dir = mkdtempSync(join(tmpdir(), 'morvane-trx-'))
  const handle = openDatabase(dir)
  migrate(handle)
  const layer = openQueryLayer({ databaseUrl: '' }, handle)
  // The order matters: the layer goes first because it uses the handle, then the handle, and the
  // folder last, once nothing holds its files open.
  cleanup = async () => {
    await layer.close()
    handle.close()
    rmSync(dir, { recursive: true, force: true })
  }
  return layer
}

/**
 * The code doubles as name and invite code, so tenants with different codes share no value but the
 * time.
 */
const tenant = (code: string) => ({ code, name: code, invite_code: code, created_at: 0 })

describe('a SQLite transaction', () => {
  it('keeps nothing of a body that throws, and everything of one that returns', async () => {
    const { db, transaction } = sqliteLayer()
    await expect(
      transaction(async (trx) => {
        await trx.insertInto('tenants').values(tenant('A')).execute()
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    // Running on the same layer right after the failure, this also shows that the rollback left
    // the connection ready for a new BEGIN.
    await transaction((trx) => trx.insertInto('tenants').values(tenant('B')).execute())
    expect((await db.selectFrom('tenants').select('code').execute()).map((t) => t.code)).toEqual(['B'])
  })

  it('holds other queries until it ends, so a rollback takes none of theirs', async () => {
    const { db, transaction } = sqliteLayer()
    let release!: () => void
    // Keeps the first transaction open, its insert done but not committed, until `release` is
    // called.
    const held = new Promise<void>((done) => (release = done))
    const body = transaction(async (trx) => {
      await trx.insertInto('tenants').values(tenant('A')).execute()
      await held
      throw new Error('refused')
    })
    // Not awaited yet: the insert waits for the connection the transaction holds, so awaiting it
    // before `release` would never end.
    const outside = db.insertInto('tenants').values(tenant('B')).execute()
    release()
    await expect(body).rejects.toThrow('refused')
    await outside
    // Had B's insert run inside A's transaction, the rollback would have removed it too and the
    // list would be empty.
    expect((await db.selectFrom('tenants').select('code').execute()).map((t) => t.code)).toEqual(['B'])
  })
})
