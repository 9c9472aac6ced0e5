import type { Kysely } from 'kysely'
import { idColumn } from '../index.js'

// Activity collections with their options, one answer per member and collection, and what each answer chose.
export async function up(db: Kysely<unknown>): Promise<void> {
  await idColumn(db.schema.createTable('union_activity'), db)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('activity_type', 'text', (c) => c.notNull())
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    // the union organisation that holds the collection; null for the whole union
    .addColumn('dept_id', 'integer', (c) => c.references('dept.id'))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('union_activity_period').on('union_activity').columns(['start_at', 'end_at']).execute()

  await idColumn(db.schema.createTable('union_activity_content'), db)
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('union_activity.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('union_activity_content_activity')
    .on('union_activity_content')
    .columns(['activity_id', 'sort'])
    .execute()

  await idColumn(db.schema.createTable('union_activity_answer'), db)
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('union_activity.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    // the free text of a free-text collection; null for the choice kinds
    .addColumn('customize_content', 'text')
    .addColumn('answer_time', 'text', (c) => c.notNull())
    .addUniqueConstraint('union_activity_answer_once', ['activity_id', 'member_id'])
    .execute()

  await idColumn(db.schema.createTable('union_activity_answer_item'), db)
    .addColumn('answer_id', 'integer', (c) => c.notNull().references('union_activity_answer.id'))
    .addColumn('content_id', 'integer', (c) => c.notNull().references('union_activity_content.id'))
    // the order in which the member chose the options
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('union_activity_answer_item_once', ['answer_id', 'content_id'])
    .execute()
}
