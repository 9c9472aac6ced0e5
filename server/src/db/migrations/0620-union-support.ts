/*
 * Creates the support requests and then their attachments, which reference a request by
 * `support_id`. A request's state has no default, so whoever inserts one must name its first
 * `review_state`.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../index.js'

// Support requests of members, with the union's review state, and the files attached to them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await idColumn(db.schema.createTable('union_support'), db)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('review_state', 'text', (c) => c.notNull())
    .addColumn('publish_time', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  // Within one member the entries run by `id`, so that member's requests can be paged in insertion
  // order without a sort.
  await db.schema.createIndex('union_support_member').on('union_support').columns(['member_id', 'id']).execute()

  // `upload_id` may be null, but a value must exist in `upload_file`; the name and path are stored
  // here too, so listing attachments needs no join.
  await idColumn(db.schema.createTable('union_support_adjunct'), db)
    .addColumn('support_id', 'integer', (c) => c.notNull().references('union_support.id'))
    .addColumn('upload_id', 'integer', (c) => c.references('upload_file.id'))
    .addColumn('adjunct_name', 'text', (c) => c.notNull())
    .addColumn('adjunct_url', 'text', (c) => c.notNull())
    /** the file kind; null when the path has none */
    .addColumn('adjunct_type', 'text')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('union_support_adjunct_support')
    .on('union_support_adjunct')
    .columns(['support_id', 'sort'])
    .execute()
}
