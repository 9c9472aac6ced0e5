import type { Kysely } from 'kysely'

// One counter per table, raised by triggers on every write to it (db/table-versions.ts): what kept
// replies compare against, on every process and node of the database.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('table_version')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('version', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute()
}
