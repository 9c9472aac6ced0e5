/*
 * Creates the course table with a start and end for each course, then the video table that hangs
 * off it through `course_id`. The course table has to come first, since the second is built
 * against it.
 */
import type { Kysely } from 'kysely'
import { createAdjunctTable } from '../adjunct-table.js'
import { idColumn } from '../index.js'

// Online courses and their videos.
export async function up(db: Kysely<unknown>): Promise<void> {
  await idColumn(db.schema.createTable('party_course'), db)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lecturer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  // Fixed-width text times sort in time order, so ranges on `start_time` can use this index.
  await db.schema.createIndex('party_course_period').on('party_course').columns(['start_time', 'end_time']).execute()

  await createAdjunctTable(db, 'party_course_video', 'course_id', 'party_course')
}
