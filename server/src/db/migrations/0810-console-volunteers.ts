import type { Kysely } from 'kysely'
import { idColumn } from '../index.js'

// Volunteer services gain what their organisers set in the console: a picture, the Party unit that runs
// them, and whether recruiting was stopped before the places ran out. Withdrawals are kept, so staff
// see who left and when.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('volunteer_service')
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('volunteer_service')
    .addColumn('dept_id', 'integer', (c) => c.references('dept.id'))
    .execute()
  await db.schema
    .alterTable('volunteer_service')
    .addColumn('recruit_closed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await idColumn(db.schema.createTable('volunteer_withdrawal'), db)
    .addColumn('service_id', 'integer', (c) => c.notNull().references('volunteer_service.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('signed_time', 'text', (c) => c.notNull())
    .addColumn('withdrawn_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('volunteer_withdrawal_service').on('volunteer_withdrawal').column('service_id').execute()
}
