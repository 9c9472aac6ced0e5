/*
 * Creates one table in which a letter and its single reply share a row. Until a reply is stored,
 * `reply` is the empty string and `reply_time` is null.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../index.js'

// Letters members write to the union chairman, with the chairman's reply.
export async function up(db: Kysely<unknown>): Promise<void> {
  await idColumn(db.schema.createTable('union_letter'), db)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reply_time', 'text')
    .addColumn('publish_time', 'text', (c) => c.notNull())
    .execute()
  // Finds one member's letters, already ordered by publication time.
  await db.schema.createIndex('union_letter_writer').on('union_letter').columns(['member_id', 'publish_time']).execute()
}
