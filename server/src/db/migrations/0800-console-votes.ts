import type { Kysely } from 'kysely'

// A vote is secret unless its organiser names it; a named vote lets staff see who chose what.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('party_vote')
    .addColumn('named', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
