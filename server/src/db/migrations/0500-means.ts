/*
 * Creates the study materials table and then its file table, whose `means_id` refers to it and so
 * needs it to exist first.
 */
import type { Kysely } from 'kysely'
import { createAdjunctTable } from '../adjunct-table.js'
import { idColumn } from '../index.js'

// Study materials of the Party and of the union, one table told apart by `side`, and their files.
export async function up(db: Kysely<unknown>): Promise<void> {
  await idColumn(db.schema.createTable('study_means'), db)
    .addColumn('side', 'text', (c) => c.notNull())
    .addColumn('study_type', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('courseware_type', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  // `side` comes first because both sides share the table: a query fixes the side, then the type,
  // and reads the matches in `start_time` order.
  await db.schema
    .createIndex('study_means_side_type')
    .on('study_means')
    .columns(['side', 'study_type', 'start_time'])
    .execute()

  await createAdjunctTable(db, 'study_means_adjunct', 'means_id', 'study_means')
}
