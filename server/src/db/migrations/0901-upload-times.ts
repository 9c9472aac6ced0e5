import type { Kysely } from 'kysely'
import { sql } from 'kysely'

// When each upload was made, for the daily upload cap and the removal of uploads nothing uses.
// Files uploaded before count as uploaded now: they get a day before they may be removed.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('upload_file').addColumn('created_at', 'bigint').execute()
  await sql`update upload_file set created_at = ${Date.now()}`.execute(db)
  await db.schema
    .createIndex('upload_file_member_time')
    .on('upload_file')
    .columns(['member_id', 'created_at'])
    .execute()
}
