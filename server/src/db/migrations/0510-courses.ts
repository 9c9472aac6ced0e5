import type { Kysely } from 'kysely'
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
  await db.schema.createIndex('party_course_period').on('party_course').columns(['start_time', 'end_time']).execute()

  await idColumn(db.schema.createTable('party_course_video'), db)
    .addColumn('course_id', 'integer', (c) => c.notNull().references('party_course.id'))
    .addColumn('adjunct_name', 'text', (c) => c.notNull())
    .addColumn('adjunct_url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('party_course_video_course')
    .on('party_course_video')
    .columns(['course_id', 'sort'])
    .execute()
}
