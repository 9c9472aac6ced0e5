import { sql, type Kysely } from 'kysely'
import { idColumn } from '../index.js'

// Volunteer services and the members signed up for them. `signed_num` counts the sign-ups and is
// changed only together with them, so that the capacity check is one conditional update.
export async function up(db: Kysely<unknown>): Promise<void> {
  await idColumn(db.schema.createTable('volunteer_service'), db)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('recruit_num', 'integer', (c) => c.notNull())
    .addColumn('signed_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addCheckConstraint('volunteer_service_capacity', sql`signed_num >= 0 and signed_num <= recruit_num`)
    .execute()
  await db.schema.createIndex('volunteer_service_start').on('volunteer_service').columns(['start_time']).execute()

  await idColumn(db.schema.createTable('volunteer_signup'), db)
    .addColumn('service_id', 'integer', (c) => c.notNull().references('volunteer_service.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addUniqueConstraint('volunteer_signup_once', ['service_id', 'member_id'])
    .execute()
  await db.schema.createIndex('volunteer_signup_member').on('volunteer_signup').column('member_id').execute()
}
