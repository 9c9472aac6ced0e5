/*
 * Creates `party_media` first and its file table second, since each file row's `media_id` is a
 * foreign key to `party_media.id`. Both tables get their generated key through `idColumn`, so the
 * same steps run on SQLite and PostgreSQL.
 */
import type { Kysely } from 'kysely'
import { createAdjunctTable } from '../adjunct-table.js'
import { idColumn } from '../index.js'

// The Party media center: news, exemplary persons and organisations, Party style items, and their pictures.
export async function up(db: Kysely<unknown>): Promise<void> {
  // `party_dept_id` may stay null, so an item can stand without a department. PostgreSQL refuses a
  // reference to a table that does not exist, so `dept` must come from an earlier migration.
  await idColumn(db.schema.createTable('party_media'), db)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumbnail_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('party_dept_id', 'integer', (c) => c.references('dept.id'))
    .addColumn('on_carousel', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('publish_time', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  // news pages: newest first within a stream
  await db.schema.createIndex('party_media_stream').on('party_media').columns(['kind', 'publish_time']).execute()

  await createAdjunctTable(db, 'party_media_adjunct', 'media_id', 'party_media')
}
