import type { Kysely } from 'kysely'
import { idColumn } from '../index.js'

/**
 * What staff write in the console, in every state (draft, scheduled, published, deleted). The member
 * tables hold only what members may see: publishing writes an item's row there, taking it back
 * removes it, and `target_id` keeps the member-side id so likes and comments find it again.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await idColumn(db.schema.createTable('console_content'), db)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('unit_id', 'integer')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_path', 'text', (c) => c.notNull().defaultTo(''))
    // JSON: [{ uploadId, name, path }]
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    // JSON: { all: true } | { unitIds } | { memberIds } (notices)
    .addColumn('audience', 'text', (c) => c.notNull().defaultTo('{"all":true}'))
    .addColumn('carousel', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('publish_at', 'bigint')
    .addColumn('target_id', 'integer')
    .addColumn('created_by', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema.createIndex('console_content_kind').on('console_content').columns(['kind', 'updated_at']).execute()
  await db.schema.createIndex('console_content_due').on('console_content').columns(['state', 'publish_at']).execute()
}
