import type { Kysely } from 'kysely'

// Staff pin an item so that members see it before the newest; study materials and courses keep
// the unit they are published for, so that members of other units do not see them.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['console_content', 'party_media', 'union_media']) {
    await db.schema
      .alterTable(table)
      .addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }
  // the news lists: one kind, pinned first, then newest
  await db.schema
    .createIndex('party_media_kind_pinned')
    .on('party_media')
    .columns(['kind', 'pinned', 'publish_time'])
    .execute()
  await db.schema
    .createIndex('union_media_kind_pinned')
    .on('union_media')
    .columns(['kind', 'pinned', 'publish_time'])
    .execute()
  // finding the member rows that have no console record yet, at every start
  await db.schema.createIndex('console_content_target').on('console_content').columns(['target_id', 'kind']).execute()
  await db.schema.alterTable('study_means').addColumn('dept_id', 'integer').execute()
  await db.schema.alterTable('party_course').addColumn('dept_id', 'integer').execute()
}
