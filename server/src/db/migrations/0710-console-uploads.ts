import type { Kysely } from 'kysely'

// Files staff upload in the console: which uploads came from there (only those can be published), and
// the phone-sized copy made beside a picture.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('upload_file')
    .addColumn('from_console', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('upload_file').addColumn('phone_key', 'text').execute()
}
