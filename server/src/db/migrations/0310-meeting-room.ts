import type { Kysely } from 'kysely'
import { idColumn } from '../index.js'

// Room passes: the short-lived, single-use credential a member's app presents to the room relay.
// Only a hash of the pass is kept, so a copy of the database admits no one.
export async function up(db: Kysely<unknown>): Promise<void> {
  await idColumn(db.schema.createTable('party_meeting_room_pass'), db)
    .addColumn('pass_hash', 'text', (c) => c.notNull().unique())
    .addColumn('meeting_id', 'integer', (c) => c.notNull().references('party_meeting.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('party_meeting_room_pass_expiry')
    .on('party_meeting_room_pass')
    .column('expires_at')
    .execute()
}
