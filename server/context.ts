// What every route module is given: the database, the settings, the clock, the SMS channel, the secret, the limits,
// the push streams, the connections and the picture store.
import type { ServerConfig } from './config'
import type { QueryLayer } from './db/engine'
import type { AddressLimits } from './http/rate-limits'
import type { SmsChannel } from './auth/sms'
import type { PushHub } from './messages/push-hub'
import type { ConnectionGuard } from './http/connections'
import type { PictureStore } from './pictures/store'

export interface AppContext {
  /** The typed queries and transactions, on either engine. */
  data: QueryLayer
  config: ServerConfig
  /** Milliseconds since the epoch; tests move it. */
  now: () => number
  sms: SmsChannel
  /** The server secret of DATA_DIR: the key of the SMS codes' hashes. */
  secret: Buffer
  /** Requests per minute per client address on the routes that ask for a limit, counted in the database. */
  limits: AddressLimits
  /** The open push streams and their tickets. */
  push: PushHub
  /** Waits so long (the slowed sign-in attempts); tests move their clock instead. */
  sleep: (ms: number) => Promise<void>
  /** The open connections of the API (a push stream leaves them). */
  connections: ConnectionGuard
  /** The uploaded pictures, in PICTURE_DIR. */
  pictures: PictureStore
}
