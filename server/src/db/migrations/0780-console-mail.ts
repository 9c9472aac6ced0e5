import type { Kysely } from 'kysely'
import { idColumn } from '../index.js'

// What the console's mailboxes and support review keep: per letter its handler, who replied, when staff
// first opened it and when the member first read the reply, and whether it is archived; per support
// request the last decision's comment, and the history of decisions.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['party_letter', 'union_letter']) {
    await db.schema
      .alterTable(table)
      .addColumn('handler_id', 'integer', (c) => c.references('member.id'))
      .execute()
    await db.schema
      .alterTable(table)
      .addColumn('replied_by', 'integer', (c) => c.references('member.id'))
      .execute()
    await db.schema.alterTable(table).addColumn('staff_read_at', 'text').execute()
    await db.schema.alterTable(table).addColumn('reply_read_at', 'text').execute()
    await db.schema.alterTable(table).addColumn('archived_at', 'text').execute()
  }
  // every version of a reply, the first included, as staff wrote it
  await idColumn(db.schema.createTable('letter_reply_version'), db)
    .addColumn('box', 'text', (c) => c.notNull())
    .addColumn('letter_id', 'integer', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('replied_by', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('letter_reply_version_letter')
    .on('letter_reply_version')
    .columns(['box', 'letter_id', 'id'])
    .execute()

  await db.schema
    .alterTable('union_support')
    .addColumn('review_comment', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.alterTable('union_support').addColumn('review_time', 'text').execute()

  await idColumn(db.schema.createTable('union_support_review'), db)
    .addColumn('support_id', 'integer', (c) => c.notNull().references('union_support.id'))
    .addColumn('reviewer_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('review_state', 'text', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('union_support_review_support')
    .on('union_support_review')
    .columns(['support_id', 'id'])
    .execute()
}
