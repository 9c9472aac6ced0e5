/*
 * Creates the birthday greetings table, with a required member for each row, and an index by
 * publish time.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../index.js'

// Political birthday greetings; their likes and comments live in the shared interaction tables.
export async function up(db: Kysely<unknown>): Promise<void> {
  await idColumn(db.schema.createTable('party_politics_birthday'), db)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('publish_time', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  // Covers reading greetings of all members by time; `publish_time` is text, so its order is
  // string order.
  await db.schema
    .createIndex('party_politics_birthday_publish')
    .on('party_politics_birthday')
    .column('publish_time')
    .execute()
}
