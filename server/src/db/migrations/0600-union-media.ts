import type { Kysely } from 'kysely'
import { idColumn } from '../index.js'

/**
 * Union media: news, exhibition-hall items and mien pictures share one table and one id space, so
 * the comments of news and exhibition items (both kept under UNION_NEWS) never meet on one id.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await idColumn(db.schema.createTable('union_media'), db)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('union_id', 'integer', (c) => c.references('dept.id'))
    .addColumn('carousel', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('publish_time', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('union_media_kind').on('union_media').columns(['kind', 'publish_time']).execute()

  await idColumn(db.schema.createTable('union_media_adjunct'), db)
    .addColumn('media_id', 'integer', (c) => c.notNull().references('union_media.id'))
    .addColumn('adjunct_name', 'text', (c) => c.notNull())
    .addColumn('adjunct_url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('union_media_adjunct_media')
    .on('union_media_adjunct')
    .columns(['media_id', 'sort'])
    .execute()
}
