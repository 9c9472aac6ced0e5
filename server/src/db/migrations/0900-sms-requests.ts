import type { Kysely } from 'kysely'
import { idColumn } from '../index.js'

// Every code request of a client address, for members' numbers or not: the address limits count these.
export async function up(db: Kysely<unknown>): Promise<void> {
  await idColumn(db.schema.createTable('sms_request'), db)
    .addColumn('client_address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('sms_request_address')
    .on('sms_request')
    .columns(['client_address', 'created_at'])
    .execute()
  await db.schema.createIndex('sms_request_created').on('sms_request').column('created_at').execute()
}
