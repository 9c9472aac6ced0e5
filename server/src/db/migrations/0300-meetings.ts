/*
 * Builds the meeting tables from parent to child: `party_meeting`, then its files and
 * participants, then the join records, then the files of those records. Each child's foreign key
 * names a table created before it, so the steps can't be reordered freely on PostgreSQL. `dept`,
 * `member` and `upload_file` are referenced too and must already exist.
 */
import type { Kysely } from 'kysely'
import { createAdjunctTable } from '../adjunct-table.js'
import { idColumn } from '../index.js'

// Meetings, their attachments and participants, and the members' join records (sign-ins with
// their photos, leave requests, experience notes, sign-ins at a place).
export async function up(db: Kysely<unknown>): Promise<void> {
  await idColumn(db.schema.createTable('party_meeting'), db)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('meeting_type', 'text', (c) => c.notNull())
    .addColumn('meeting_class', 'text', (c) => c.notNull())
    .addColumn('meeting_mode', 'integer', (c) => c.notNull())
    .addColumn('meeting_status', 'integer', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('director_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('director_mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dept_id', 'integer', (c) => c.references('dept.id'))
    .addColumn('admin_member_id', 'integer', (c) => c.references('member.id'))
    .addColumn('share_uuid', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  // Status leads and `start_time` follows, so the meetings of one status can be read in time order
  // without a sort. The times are text and compare as strings.
  await db.schema
    .createIndex('party_meeting_status')
    .on('party_meeting')
    .columns(['meeting_status', 'start_time'])
    .execute()

  await createAdjunctTable(db, 'party_meeting_adjunct', 'meeting_id', 'party_meeting')

  // The unique constraint keeps a member from being listed twice for one meeting: with (5, 9)
  // stored, a second (5, 9) fails, while (5, 10) and (6, 9) are accepted.
  await idColumn(db.schema.createTable('party_meeting_user'), db)
    .addColumn('meeting_id', 'integer', (c) => c.notNull().references('party_meeting.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('party_meeting_user_once', ['meeting_id', 'member_id'])
    .execute()
  // The index behind the unique constraint starts with `meeting_id`, so it doesn't help a search
  // by member alone; this one does.
  await db.schema.createIndex('party_meeting_user_member').on('party_meeting_user').column('member_id').execute()

  // `meeting_id` is nullable here, unlike in the participant table, so a record can exist without
  // a meeting. The coordinates have no default and stay null when not given, whereas
  // `location_name` becomes an empty string.
  await idColumn(db.schema.createTable('party_meeting_join'), db)
    .addColumn('meeting_id', 'integer', (c) => c.references('party_meeting.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('join_type', 'integer', (c) => c.notNull())
    .addColumn('join_remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('location_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('location_x', 'double precision')
    .addColumn('location_y', 'double precision')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  // Not unique, so a member may have several records of one type for a meeting. Migration 0320
  // adds a unique index over the same columns, but just for `join_type` 1 and 2.
  await db.schema
    .createIndex('party_meeting_join_member')
    .on('party_meeting_join')
    .columns(['member_id', 'meeting_id', 'join_type'])
    .execute()

  // Written out instead of calling `createAdjunctTable`, because these rows also carry
  // `upload_id`. That column may be null, so a file can be recorded by name and URL alone.
  await idColumn(db.schema.createTable('party_meeting_join_adjunct'), db)
    .addColumn('join_id', 'integer', (c) => c.notNull().references('party_meeting_join.id'))
    .addColumn('upload_id', 'integer', (c) => c.references('upload_file.id'))
    .addColumn('adjunct_name', 'text', (c) => c.notNull())
    .addColumn('adjunct_url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('party_meeting_join_adjunct_join')
    .on('party_meeting_join_adjunct')
    .columns(['join_id', 'sort'])
    .execute()
}
