import type { Kysely } from 'kysely'

// A meeting cancelled by its organisers leaves the members' lists but stays on record for staff.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('party_meeting').addColumn('cancelled_at', 'bigint').execute()
}
