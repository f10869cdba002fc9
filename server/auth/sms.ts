// Local stand-in for an SMS gateway: the server log is the delivery channel. With test mode on it also keeps each
// mobile's last code, in the database so that every instance reads it, for browser tests to read back through a
// test endpoint. The code is sealed under the server secret, which all instances share.
import type { Queries } from '../db/transaction'
import { keyOf, seal, unseal } from './secrets'

export interface SmsChannel {
  send(mobile: string, code: string): Promise<void>
  lastCode(mobile: string): Promise<string | undefined>
  clear(): Promise<void>
}

/** Where test mode keeps the codes: the database and the server secret. */
export interface KeptCodes {
  db: Queries
  secret: Buffer
}

export function createSmsChannel({ write = console.log, keep }: { write?: (line: string) => void; keep?: KeptCodes } = {}): SmsChannel {
  const key = keep && keyOf(keep.secret, 'test-sms-codes')
  return {
    async send(mobile, code) {
      write(`[sms] ${mobile}: ${code}`)
      if (!keep || !key) return
      const sealed_code = seal(key, code)
      await keep.db
        .insertInto('test_sms_codes')
        .values({ mobile, sealed_code })
        .onConflict((oc) => oc.column('mobile').doUpdateSet({ sealed_code }))
        .execute()
    },
    async lastCode(mobile) {
      if (!keep || !key) return undefined
      const row = await keep.db.selectFrom('test_sms_codes').select('sealed_code').where('mobile', '=', mobile).executeTakeFirst()
      return row && unseal(key, row.sealed_code)
    },
    async clear() {
      if (keep) await keep.db.deleteFrom('test_sms_codes').execute()
    },
  }
}
