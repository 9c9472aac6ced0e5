import type { Kysely } from 'kysely'
import { createAdjunctTable } from '../adjunct-table.js'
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

  await createAdjunctTable(db, 'union_media_adjunct', 'media_id', 'union_media')
}
