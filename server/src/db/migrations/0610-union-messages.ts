/*
 * Creates the notice table, then the pictures and the deliveries, which both point at a notice
 * through `message_id` and so can only follow it. The columns are written out here and must keep
 * matching `NoticeTable` and its companions in notice-tables.ts, through which queries see these
 * tables.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../index.js'

// Union notices, their pictures, and one delivery row per recipient that keeps the read state.
export async function up(db: Kysely<unknown>): Promise<void> {
  await idColumn(db.schema.createTable('union_message'), db)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('cover_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dept_id', 'integer', (c) => c.references('dept.id'))
    .addColumn('publish_time', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()

  await idColumn(db.schema.createTable('union_message_adjunct'), db)
    .addColumn('message_id', 'integer', (c) => c.notNull().references('union_message.id'))
    .addColumn('adjunct_name', 'text', (c) => c.notNull())
    .addColumn('adjunct_url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Reads one notice's pictures already in `sort` order.
  await db.schema
    .createIndex('union_message_adjunct_message')
    .on('union_message_adjunct')
    .columns(['message_id', 'sort'])
    .execute()

  // The unique pair makes a second delivery of a notice to the same member fail, so a member has
  // one read state per notice. A new row starts with `have_read` 0 and no `read_time`.
  await idColumn(db.schema.createTable('union_message_member'), db)
    .addColumn('message_id', 'integer', (c) => c.notNull().references('union_message.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('have_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('read_time', 'text')
    .addUniqueConstraint('union_message_member_once', ['message_id', 'member_id'])
    .execute()
  // The unique pair above leads with `message_id` and is little help in finding one member's
  // notices; this index leads with the member.
  await db.schema
    .createIndex('union_message_member_inbox')
    .on('union_message_member')
    .columns(['member_id', 'have_read'])
    .execute()
}
