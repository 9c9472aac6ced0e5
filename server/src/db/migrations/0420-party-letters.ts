/*
 * Creates the letters table, which keeps the reply in the letter's own row, and the index for
 * reading a mailbox.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../index.js'

// Letters members write to the three Party mailboxes, with the organisation's reply.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A letter inserted without a reply has an empty `reply` and a null `reply_time`.
  await idColumn(db.schema.createTable('party_letter'), db)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('letter_type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reply_time', 'text')
    .addColumn('publish_time', 'text', (c) => c.notNull())
    .execute()
  // One member's letters of one type lie together, ordered by publish time.
  await db.schema
    .createIndex('party_letter_mailbox')
    .on('party_letter')
    .columns(['member_id', 'letter_type', 'publish_time'])
    .execute()
}
