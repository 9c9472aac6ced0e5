import type { Geocoder } from './services/geocoder.js'
import type { OperationName } from '@veloran/contract'
import type { TokenStore } from './auth/tokens.js'
import type { Cipher } from './cipher.js'
import type { Coordinator } from './coordinator.js'
import type { Db, DialectName } from './db/index.js'
import type { OpRegistrar } from './op.js'
import type { ReplyCache } from './reply-cache.js'
import type { Settings } from './settings.js'
import type { SmsSender } from './sms/index.js'
import type { Storage } from './storage/index.js'
import type { Now } from './time.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** register a contract operation: `app.op('fetchUserInfo', ({ member, input }) => ...)` */
    op: OpRegistrar
    db: Db
    /** bearer token look-up and revocation */
    tokens: TokenStore
    dialect: DialectName
    storage: Storage
    /** street addresses for sign-ins (GEOCODER_DRIVER); none by default */
    geocoder: Geocoder
    settings: Settings
    sms: SmsSender
    now: Now
    /** request decryption (always on) */
    cipher: Cipher
    /** reply encryption: the cipher when REPLY_ENCRYPTION is on, else null */
    replyCipher: Cipher | null
    /** finished replies of shared reads (null when REPLY_CACHE is off) */
    replyCache: ReplyCache | null
    /** slots, claims and queues shared by the server processes on one port (coordinator.ts) */
    coordinator: Coordinator
    /** names of the contract operations that have a route */
    servedOperations: Set<OperationName>
  }
}

export {}
