import type { Kysely } from 'kysely'

// Fields only some kinds have (a study material's category and period, a course's lecturer and
// videos, attached files), kept together as JSON.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('console_content')
    .addColumn('extra', 'text', (c) => c.notNull().defaultTo('{}'))
    .execute()
}
